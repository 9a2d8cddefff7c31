import type { VibrarChannel } from '../ports';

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
 * rhythm; "parar" stops both. Browsers only let a page make sound after a user gesture, so the audio
 * context is created in `unlock`, which the checkout's send tap calls, and reused afterwards.
 */
export class WebVibrarHost implements VibrarChannel {
  private _audio: AudioContext | null = null;
  private _tone: { gain: GainNode; oscillators: OscillatorNode[] } | null = null;

  unlock(): void {
    try {
      if (!this._audio) {
        const Ctx = audioContextClass();
        if (!Ctx) return;
        this._audio = new Ctx();
      }
      if (this._audio.state === 'suspended') void this._audio.resume().catch(() => undefined);
    } catch {
      // No audio on this device: the alarm still vibrates.
    }
  }

  async invoke(method: string, args?: readonly number[]): Promise<unknown> {
    switch (method) {
      case 'alarme':
        return this._alarme(args ?? []);
      case 'parar':
        this._stopVibration();
        this._stopTone();
        return true;
      default:
        throw new Error(`método desconhecido: ${method}`);
    }
  }

  private _alarme(pattern: readonly number[]): boolean {
    const vibrating = typeof navigator.vibrate === 'function' ? navigator.vibrate([...pattern]) : false;
    this._playTone(pattern);
    return vibrating === true;
  }

  private _stopVibration(): void {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(0);
  }

  /** The pattern's first entry is a delay, then on and off durations alternate (milliseconds). */
  private _playTone(pattern: readonly number[]): void {
    this._stopTone();
    const ctx = this._audio;
    if (!ctx) return;
    try {
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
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
