import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useMounted } from '../hooks';
import styles from './refresh_list.module.css';

/** Pull distance that starts a refresh, and the farthest the indicator follows the finger. */
const trigger = 64;
const maxPull = 96;

export interface RefreshListProps {
  onRefresh: () => Promise<unknown>;
  children: ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
  testId?: string;
}

/**
 * A scrolling list whose touch pull at the top runs `onRefresh`; the indicator stays until the
 * action settles. Failures are the action's own business (it shows its own message).
 */
export function RefreshList({ onRefresh, children, class: cls, style, testId }: RefreshListProps) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const run = () => {
    setRefreshing(true);
    setPull(0);
    const done = () => {
      if (mounted.current) setRefreshing(false);
    };
    onRefresh().then(done, done);
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (refreshing || !t || e.touches.length > 1 || (box.current?.scrollTop ?? 0) > 0) return;
    start.current = { x: t.clientX, y: t.clientY, id: t.identifier };
  };
  const onTouchMove = (e: TouchEvent) => {
    const s = start.current;
    const t = s && [...e.touches].find((touch) => touch.identifier === s.id);
    if (!s || !t) return;
    const dy = t.clientY - s.y;
    if (dy <= 0 || (box.current?.scrollTop ?? 0) > 0 || Math.abs(t.clientX - s.x) > dy) {
      setPull(0);
      return;
    }
    // Resistance: the indicator moves slower than the finger.
    setPull(Math.min(maxPull, dy * 0.5));
  };
  const onTouchEnd = () => {
    if (!start.current) return;
    start.current = null;
    if (pull >= trigger * 0.75) run();
    else setPull(0);
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? 56 : pull;
  return (
    <div
      ref={box}
      class={`${styles.list}${cls ? ` ${cls}` : ''}`}
      style={style}
      data-testid={testId}
      // Keyboards scroll it even when it holds nothing to focus (an order being prepared has no button).
      tabIndex={0}
      aria-busy={refreshing ? 'true' : undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {shown && (
        <div
          class={styles.indicator}
          style={{ transform: `translate(-50%, ${offset - 44}px)`, opacity: Math.min(1, offset / trigger) }}
          role="progressbar"
          aria-label="Atualizando"
          data-testid="refresh-indicator"
        >
          <span
            class={refreshing ? styles.spinning : styles.arc}
            style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)` }}
          />
        </div>
      )}
      {children}
    </div>
  );
}
