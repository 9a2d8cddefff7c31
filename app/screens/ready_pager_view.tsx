// The pager itself: the full screen that shows a ready order until the shopper acknowledges it. Its own
// chunk, fetched in the idle time after the first screen (see ReadyPagerHost).

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { JtPalette, JtColors, cssColor } from '../../jt_core/brand';
import { brl } from '../../jt_core/money';
import type { ShopperOrder } from '../../jt_core/models';
import { Icon } from '../../jt_core/widgets/icon';
import { JtPill } from '../../jt_core/widgets/pill';
import { readyTitle } from '../alarm';
import { useAction } from '../data';
import { useReducedMotion, useWindowHeight } from '../hooks';
import { keepTabInside } from '../nav/modal_focus';
import styles from './ready_pager.module.css';

/** The alarm as the pager sees it: whether the browser holds its tone back, and the tap that frees it. */
export interface PagerAlarm {
  readonly soundBlocked: boolean;
  onSoundChange(listener: () => void): () => void;
  unlockAudio(): void;
}

const cycleMs = 1800;

/** The spot of a delivery: the last " · " segment of where it goes, or the shopper. */
function deliverySpot(order: ShopperOrder): string {
  if (order.deliverTo == null) return 'você';
  const parts = order.deliverTo.split(' · ');
  return parts[parts.length - 1]!;
}

/** One blank between every two characters, so a code reads out one character at a time. */
function spacedCode(code: string): string {
  return Array.from(code).join(' ');
}

/** The bell's swing in radians: three shrinking shakes in the first 35 % of the cycle, then rest. */
export function wiggleAngle(v: number): number {
  if (v >= 0.35) return 0;
  const k = v / 0.35;
  return Math.sin(k * 6 * Math.PI) * 0.24 * (1 - k);
}

export interface ReadyPagerProps {
  order: ShopperOrder;
  onAck: () => Promise<void>;
  alarm?: PagerAlarm | null;
}

export function ReadyPager({ order, onAck, alarm = null }: ReadyPagerProps) {
  // A second tap while the answer is on its way does nothing.
  const acking = useAction();
  const surface = useRef<HTMLDivElement>(null);
  const compact = useWindowHeight() < 640;
  const S = compact ? 150 : 230;
  const deliver = order.isDeliver;

  useEffect(() => {
    surface.current?.focus({ preventScroll: true });
  }, []);

  const _ack = () => acking.run(onAck);

  const fade = cssColor(JtPalette.white, 0.7);
  const showCode = !deliver && order.code != null;
  const due = order.remainingCents > 0;
  // What a screen reader reads after the title: the order, then the code or the delivery, then what is due.
  const described = [
    'ready-about',
    showCode && 'ready-code-block',
    deliver && 'ready-deliver',
    due && 'ready-due',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={surface}
      class={styles.pager}
      data-testid="ready-pager"
      data-compact={compact ? 'true' : undefined}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="ready-title"
      aria-describedby={described}
      tabIndex={-1}
      onKeyDown={(e) => surface.current && keepTabInside(e, surface.current)}
    >
      <div class={styles.content}>
        <div style={{ flex: '2 1 0' }} />
        <Bell size={S} />
        <h1 id="ready-title" class={styles.title} style={{ marginTop: compact ? 16 : 28 }}>
          {readyTitle(order)}
        </h1>
        <p id="ready-about" class={styles.sub} style={{ color: fade }}>
          {`Pedido #${String(order.number).padStart(3, '0')} · ${order.companyName}`}
        </p>
        {showCode && (
          <div
            id="ready-code-block"
            class={styles.codeBlock}
            style={{ marginTop: compact ? 18 : 36 }}
            data-testid="ready-code-block"
          >
            <p class={styles.codeLabel} style={{ color: cssColor(JtColors.laranja) }}>
              CÓDIGO DE RETIRADA
            </p>
            <FitText text={spacedCode(order.code)} />
            <p class={styles.codeHint} style={{ color: fade }}>
              Mostre no balcão para retirar.
            </p>
          </div>
        )}
        {deliver && (
          <p
            id="ready-deliver"
            class={styles.deliver}
            style={{ marginTop: compact ? 14 : 24 }}
            data-testid="ready-deliver"
          >
            A loja está levando até{' '}
            <span class={styles.keep} data-testid="pager-spot">
              {deliverySpot(order)}.
            </span>
          </p>
        )}
        {due && (
          <div id="ready-due" class={styles.due}>
            <JtPill
              testId="ready-pay"
              icon="payments"
              color={JtPalette.plum}
              background={JtPalette.payGold}
              label={`Pague ${brl(order.remainingCents)} ${deliver ? 'ao receber' : 'no balcão'}`}
            />
          </div>
        )}
        <div style={{ flex: '3 1 0' }} />
        {alarm !== null && <SoundButton alarm={alarm} />}
        <button
          type="button"
          class={styles.button}
          style={{ background: 'var(--jt-laranja-fill)' }}
          disabled={acking.busy}
          onClick={() => void _ack()}
          data-testid="ready-ack"
        >
          <Icon name={deliver ? 'check' : 'directions_walk'} size={26} />
          {deliver ? 'Entendi' : 'Estou indo buscar'}
        </button>
      </div>
    </div>
  );
}

/**
 * Shown while the browser keeps the alarm's tone silent until the page is touched (an app opened again
 * with a ready order): one large control that starts it. Any tap on the page frees the sound too.
 */
function SoundButton({ alarm }: { alarm: PagerAlarm }) {
  const [blocked, setBlocked] = useState(alarm.soundBlocked);
  useEffect(() => {
    const update = () => setBlocked(alarm.soundBlocked);
    update();
    return alarm.onSoundChange(update);
  }, [alarm]);
  if (!blocked) return null;
  return (
    <button type="button" class={styles.sound} onClick={() => alarm.unlockAudio()} data-testid="ready-sound">
      <Icon name="volume_up" size={28} />
      Tocar o som do alarme
    </button>
  );
}

/** The bell: rings growing from the disc, the disc shaking at the start of every cycle. */
function Bell({ size }: { size: number }) {
  const reduce = useReducedMotion();
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    if (reduce) {
      setProgress(0);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      setProgress(((now - start) % cycleMs) / cycleMs);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [reduce]);

  const laranja = cssColor(JtColors.laranja);
  const disc = 0.42 * size;
  return (
    <div class={styles.bell} style={{ width: size, height: size }} data-testid="ready-bell">
      <_Rings progress={progress} size={size} />
      <div
        class={styles.disc}
        style={{
          width: disc,
          height: disc,
          background: laranja,
          boxShadow: `0 0 28px 2px ${cssColor(JtColors.laranja, 0.45)}`,
          transform: `translate(-50%, -50%) rotate(${wiggleAngle(progress)}rad)`,
        }}
      >
        <Icon name="notifications_active" size={0.22 * size} color={JtPalette.white} />
      </div>
    </div>
  );
}

export interface Ring {
  r: number;
  fillOpacity: number;
  strokeOpacity: number;
}

/** The three rings at `progress` on a square of side `w`, a third of a cycle apart. */
export function ringsAt(progress: number, w: number): Ring[] {
  return [0, 1, 2].map((i) => {
    const t = (progress + i / 3) % 1;
    return {
      r: 0.21 * w + (0.5 * w - 0.21 * w) * t,
      fillOpacity: (1 - t) * 0.16,
      strokeOpacity: (1 - t) * 0.55,
    };
  });
}

function _Rings({ progress, size }: { progress: number; size: number }) {
  const color = cssColor(JtColors.laranja);
  return (
    <svg class={styles.rings} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      {ringsAt(progress, size).map((ring, i) => (
        <circle
          key={i}
          cx={size / 2}
          cy={size / 2}
          r={ring.r}
          fill={color}
          fill-opacity={ring.fillOpacity}
          stroke={color}
          stroke-opacity={ring.strokeOpacity}
          stroke-width={2.5}
        />
      ))}
    </svg>
  );
}

/** One line at its natural size, scaled down only when it would not fit the width. */
function FitText({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const scaleNow = useRef(1);

  useLayoutEffect(() => {
    const fit = () => {
      const avail = box.current?.clientWidth ?? 0;
      // Width grows linearly with the font size (letter spacing included), so undo the current scale.
      const natural = (line.current?.scrollWidth ?? 0) / scaleNow.current;
      const next = avail > 0 && natural > avail ? avail / natural : 1;
      scaleNow.current = next;
      setScale(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined' || !box.current) return;
    const observer = new ResizeObserver(fit);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [text]);

  return (
    <div ref={box} class={styles.codeBox}>
      <span
        ref={line}
        class={styles.code}
        data-testid="ready-code"
        style={scale < 1 ? { fontSize: `${64 * scale}px`, letterSpacing: `${6 * scale}px` } : undefined}
      >
        {text}
      </span>
    </div>
  );
}
