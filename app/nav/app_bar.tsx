import type { ComponentChildren } from 'preact';
import { Icon } from '../../jt_core/widgets/icon';
import { useContext } from 'preact/hooks';
import { NavContext, useRoute } from './navigator';
import styles from './app_bar.module.css';

export interface AppBarProps {
  title: ComponentChildren;
  /** The back button: shown by default on pushed routes; false hides it, a function replaces its action. */
  back?: boolean | (() => void);
  actions?: ComponentChildren;
  /** The title is the screen's one h1; false for a mark over a page whose own heading is its h1. */
  heading?: boolean;
  /** Colours for pages that are not cream (the scanner's black bar). */
  background?: string;
  color?: string;
}

export function AppBar({ title, back, actions, heading = true, background, color }: AppBarProps) {
  // Also usable outside a navigator (a screen rendered on its own in a test).
  const nav = useContext(NavContext);
  const route = useRoute();
  const showBack = back === undefined ? (route?.index ?? 0) > 0 : back !== false;
  const onBack = typeof back === 'function' ? back : () => (route ? route.close() : nav?.pop());
  const Title = heading ? 'h1' : 'div';
  return (
    <header class={styles.bar} style={{ background, color }}>
      {showBack && (
        <button type="button" class={`jt-icon-btn ${styles.back}`} aria-label="Voltar" onClick={onBack}>
          <Icon name="arrow_back" size={24} />
        </button>
      )}
      <Title
        class={styles.title}
        style={{ marginLeft: showBack ? '8px' : '16px', marginRight: actions ? '4px' : undefined }}
      >
        {title}
      </Title>
      {actions && <div class={styles.actions}>{actions}</div>}
    </header>
  );
}
