import { createContext, type ComponentChildren } from 'preact';
import { useContext, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useKeyboardInset, useWindowHeight } from '../hooks';
import { nameByHeading } from './modal_focus';
import styles from './navigator.module.css';

export interface SheetOptions {
  address?: readonly string[];
  /** 'auto': as tall as its content; 'draggable': a panel opening at 85 % of the sheet, draggable to 95 %. */
  height?: 'auto' | 'draggable';
  /** Draw the drag handle (content with its own handle turns this off and marks it `data-sheet-drag`). */
  handle?: boolean;
  /** Scrim tap and swipe down close the sheet (the back button always does). */
  dismissible?: boolean;
  /** A draggable sheet opens tall enough to show the element this selector finds. */
  firstView?: string;
  label?: string;
  testId?: string;
}

export interface DialogOptions {
  /** Scrim tap closes the dialog (the back button always does). */
  dismissible?: boolean;
  label?: string;
  testId?: string;
}

/**
 * Inside a sheet with a `firstView`: content that draws its first view after the sheet opened calls it
 * once that view is drawn, and the sheet grows to show it as it does for content drawn at once.
 */
const SheetFit = createContext<() => void>(() => undefined);

export function useSheetFit(): () => void {
  return useContext(SheetFit);
}

/** Flutter-like modal sheets offer at most 9/16 of the screen's height. */
const sheetShare = 9 / 16;

interface SheetProps {
  options: SheetOptions;
  onDismiss: () => void;
  children: ComponentChildren;
}

/**
 * A modal bottom sheet. Dragging starts on the handle (or any element marked `data-sheet-drag`);
 * a drag down past a third of the sheet, or a quick flick, dismisses it.
 */
export function Sheet({ options, onDismiss, children }: SheetProps) {
  const { height = 'auto', handle = true, dismissible = true, label, testId, firstView } = options;
  const keyboard = useKeyboardInset();
  const windowHeight = useWindowHeight();
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number; t: number; start: number } | null>(null);
  const [offset, setOffset] = useState(0);
  // For the draggable panel: its share of the sheet, from 0.85 up to 0.95 (or more, see below).
  const [share, setShare] = useState(0.85);
  const tallest = useRef(0.95);
  const offered = windowHeight * sheetShare;
  const headingId = useId();
  useLayoutEffect(() => (box.current ? nameByHeading(box.current, headingId) : undefined), []);

  // A short phone's sheet opens tall enough to show what its first view needs, within the window.
  const fit = () => {
    const el = firstView ? box.current?.querySelector(firstView) : null;
    const list = el?.closest('.jt-scroll');
    if (!el || !list || height !== 'draggable') return;
    const missing = el.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom;
    if (missing <= 0) return;
    const opened = Math.min((windowHeight - 48) / offered, share + (missing + 8) / offered);
    tallest.current = Math.max(0.95, opened);
    setShare(opened);
  };
  const fitNow = useRef(fit);
  fitNow.current = fit;
  const [fitLater] = useState(() => () => fitNow.current());
  useLayoutEffect(fit, []);

  const onPointerDown = (e: PointerEvent) => {
    const target = e.target as Element | null;
    if (!target?.closest('[data-sheet-drag]')) return;
    drag.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp, start: share };
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.y;
    if (height === 'draggable') {
      const grown = Math.min(tallest.current, Math.max(0.85, d.start - dy / offered));
      setShare(grown);
      const below = dy - (d.start - 0.85) * offered;
      setOffset(Math.max(0, below));
    } else {
      setOffset(Math.max(0, dy));
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const dy = e.clientY - d.y;
    const speed = dy / Math.max(1, e.timeStamp - d.t);
    const tall = box.current?.offsetHeight ?? 1;
    if (dismissible && offset > 0 && (offset > tall / 3 || speed > 1)) {
      onDismiss();
      return;
    }
    setOffset(0);
  };

  const panelHeight = height === 'draggable' ? `${Math.round(offered * share)}px` : undefined;
  return (
    <>
      <div class={styles.scrim} onClick={dismissible ? onDismiss : undefined} data-testid="scrim" />
      <div
        ref={box}
        class={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        // Clicks on its text keep focus in the sheet rather than dropping it on the page.
        tabIndex={-1}
        data-testid={testId ? `${testId}-frame` : undefined}
        style={{
          height: panelHeight,
          maxHeight: height === 'draggable' ? undefined : `calc(100% - 48px - env(safe-area-inset-top, 0px))`,
          paddingBottom: `calc(${keyboard}px + env(safe-area-inset-bottom, 0px))`,
          transform: offset ? `translateY(${offset}px)` : undefined,
          transition: drag.current ? 'none' : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {handle && (
          <div class={styles.handleZone} data-sheet-drag>
            <div class={styles.handle} />
          </div>
        )}
        <div class={styles.sheetBody}>
          <SheetFit.Provider value={fitLater}>{children}</SheetFit.Provider>
        </div>
      </div>
    </>
  );
}

const DialogTitleId = createContext<string | null>(null);

interface DialogFrameProps {
  options: DialogOptions;
  onDismiss: () => void;
  children: ComponentChildren;
}

export function DialogFrame({ options, onDismiss, children }: DialogFrameProps) {
  const { dismissible = true, label, testId } = options;
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (box.current ? nameByHeading(box.current, titleId) : undefined), []);
  return (
    <>
      <div class={styles.scrim} onClick={dismissible ? onDismiss : undefined} data-testid="scrim" />
      <div class={styles.dialogCenter}>
        <div
          ref={box}
          class={styles.dialog}
          role="alertdialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          data-testid={testId ? `${testId}-frame` : undefined}
        >
          <DialogTitleId.Provider value={titleId}>{children}</DialogTitleId.Provider>
        </div>
      </div>
    </>
  );
}

export interface AlertDialogProps {
  title: ComponentChildren;
  text?: ComponentChildren;
  /** Usually buttons: a text button first, the main (filled) one last. */
  actions: ComponentChildren;
  testId?: string;
}

/** The content of a `dialog` route: title, text and actions at the end. */
export function AlertDialog({ title, text, actions, testId }: AlertDialogProps) {
  const titleId = useContext(DialogTitleId) ?? undefined;
  return (
    <div data-testid={testId}>
      <h2 id={titleId} class={styles.dialogTitle}>
        {title}
      </h2>
      {text != null && <div class={styles.dialogText}>{text}</div>}
      <div class={styles.dialogActions}>{actions}</div>
    </div>
  );
}
