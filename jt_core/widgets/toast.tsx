import { useEffect, useState } from 'preact/hooks';
import { colorCss } from './color';

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

/** How long a message stays before it goes by itself. */
export const toastDuration = 4000;

// One message area for the whole app, so screens can show a message without holding a context.
let current: Toast | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function publish(toast: Toast | null) {
  current = toast;
  for (const listener of [...listeners]) listener();
}

/** Shows `message` at once, replacing whatever message is showing; messages never queue. */
export function jtToast(message: string, { error = false }: { error?: boolean } = {}): void {
  if (timer !== null) clearTimeout(timer);
  const toast: Toast = { id: nextId++, message, error };
  timer = setTimeout(() => {
    timer = null;
    if (current === toast) publish(null);
  }, toastDuration);
  publish(toast);
}

export function currentToast(): Toast | null {
  return current;
}

export function hideToast(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  publish(null);
}

export interface ToastHostProps {
  /** Distance of the message from the bottom of the column, e.g. to float above a bottom bar. */
  bottom?: number;
}

export function ToastHost({ bottom = 16 }: ToastHostProps) {
  const [toast, setToast] = useState(current);
  useEffect(() => {
    const listener = () => setToast(current);
    listeners.add(listener);
    listener();
    return () => void listeners.delete(listener);
  }, []);

  const bar = (t: Toast) => (
    <div
      key={t.id}
      data-testid="jt-toast"
      data-error={t.error ? 'true' : undefined}
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        width: '100%',
        padding: '14px 16px',
        borderRadius: '4px',
        background: t.error ? colorCss(0xffc62828) : 'var(--jt-sys-inverse-surface, #322f35)',
        color: t.error ? '#fff' : 'var(--jt-sys-inverse-on-surface, #f5eff7)',
        fontSize: '14px',
        lineHeight: '20px',
        boxShadow: '0 3px 5px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)',
        overflowWrap: 'anywhere',
      }}
    >
      {t.message}
    </div>
  );

  // Both regions stay in the page so screen readers already watch them when a message arrives.
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
        padding: '0 16px',
        zIndex: 900,
        pointerEvents: 'none',
      }}
    >
      <div role="status" aria-live="polite">
        {toast && !toast.error && bar(toast)}
      </div>
      <div role="alert" aria-live="assertive">
        {toast && toast.error && bar(toast)}
      </div>
    </div>
  );
}
