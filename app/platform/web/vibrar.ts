import type { AlarmSound, VibrarChannel } from '../ports';

const TONE_HZ = [880, 660] as const;
const VOLUME = 0.3;
/** Softens the edges of each beep so the speaker does not click. */
const RAMP_S = 0.015;

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | null {
  const g = globalThis as typeof globalThis & { webkitAudioContext?: AudioContextClass };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

/**
 * The web host of "jantaro/vibrar": "alarme" vibrates the pattern and plays a two-tone alarm in the same
 * rhythm; "parar" stops both. Browsers let a page make sound and vibrate only after the shopper touched
 * it, and an app opened again with a ready order has not been touched yet. So "alarme" tries at once
 * (an installed app may be allowed), remembers what it wanted, and `unlock`, called on every tap in the
 * app, starts the wanted tone and vibration the moment the browser allows them.
 */
export class WebVibrarHost implements VibrarChannel {
  private _audio: AudioContext | null = null;
  private _tone: { gain: GainNode; oscillators: OscillatorNode[] } | null = null;
  /** The pattern of the alarm in progress, between "alarme" and "parar". */
  private _wanted: readonly number[] | null = null;
  private _vibrated = false;
  private readonly _listeners = new Set<() => void>();

  unlock(): void {
    const ctx = this._context();
    if (ctx !== null && ctx.state !== 'running') void this._resume(ctx);
    const wanted = this._wanted;
    // A vibration refused before the first tap is allowed now.
    if (wanted !== null && !this._vibrated) this._vibrated = this._vibrate(wanted);
  }

  sound(): AlarmSound {
    if (this._wanted === null || audioContextClass() === null) return 'none';
    return this._audio?.state === 'running' && this._tone !== null ? 'playing' : 'blocked';
  }

  onSoundChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async invoke(method: string, args?: readonly number[]): Promise<unknown> {
    switch (method) {
      case 'alarme':
        return this._alarme(args ?? []);
      case 'parar':
        this._wanted = null;
        if (typeof navigator.vibrate === 'function') navigator.vibrate(0);
        this._stopTone();
        this._changed();
        return true;
      default:
        throw new Error(`método desconhecido: ${method}`);
    }
  }

  private _alarme(pattern: readonly number[]): boolean {
    this._wanted = pattern;
    this._vibrated = this._vibrate(pattern);
    const ctx = this._context();
    if (ctx !== null) {
      this._playTone(ctx, pattern);
      if (ctx.state !== 'running') void this._resume(ctx);
    }
    this._changed();
    return this._vibrated;
  }

  private _vibrate(pattern: readonly number[]): boolean {
    try {
      return typeof navigator.vibrate === 'function' && navigator.vibrate([...pattern]) === true;
    } catch {
      return false;
    }
  }

  /** The one audio context of the run, created on first need; null where the device has no audio. */
  private _context(): AudioContext | null {
    if (this._audio !== null) return this._audio;
    const Ctx = audioContextClass();
    if (!Ctx) return null;
    try {
      const ctx = new Ctx();
      ctx.addEventListener('statechange', () => this._changed());
      this._audio = ctx;
    } catch {
      // No audio on this device: the alarm still vibrates.
    }
    return this._audio;
  }

  private async _resume(ctx: AudioContext): Promise<void> {
    try {
      await ctx.resume();
    } catch {
      // Still waiting for a tap; the next one tries again.
    }
    const wanted = this._wanted;
    // Beeps scheduled while the context was held start now; a tone stopped meanwhile starts afresh.
    if (wanted !== null && this._tone === null && ctx.state === 'running') this._playTone(ctx, wanted);
    this._changed();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** The pattern's first entry is a delay, then on and off durations alternate (milliseconds). */
  private _playTone(ctx: AudioContext, pattern: readonly number[]): void {
    this._stopTone();
    try {
      const gain = ctx.createGain();
      gain.gain.value = 0;
      gain.connect(ctx.destination);
      const oscillators: OscillatorNode[] = [];
      let at = ctx.currentTime + (pattern[0] ?? 0) / 1000;
      for (let i = 1; i < pattern.length; i += 2) {
        const on = (pattern[i] ?? 0) / 1000;
        const off = (pattern[i + 1] ?? 0) / 1000;
        if (on > 0) {
          // Two half-beeps per pulse, high then low, like an alarm clock.
          const half = on / 2;
          for (const [k, hz] of TONE_HZ.entries()) {
            const start = at + k * half;
            const osc = ctx.createOscillator();
            osc.type = 'square';
            osc.frequency.value = hz;
            osc.connect(gain);
            osc.start(start);
            osc.stop(start + half);
            oscillators.push(osc);
          }
          gain.gain.setValueAtTime(0, at);
          gain.gain.linearRampToValueAtTime(VOLUME, at + RAMP_S);
          gain.gain.setValueAtTime(VOLUME, at + on - RAMP_S);
          gain.gain.linearRampToValueAtTime(0, at + on);
        }
        at += on + off;
      }
      this._tone = { gain, oscillators };
    } catch {
      this._stopTone();
    }
  }

  private _stopTone(): void {
    const tone = this._tone;
    this._tone = null;
    if (!tone) return;
    for (const osc of tone.oscillators) {
      try {
        osc.stop();
      } catch {
        // Already stopped.
      }
      osc.disconnect();
    }
    tone.gain.disconnect();
  }
}
