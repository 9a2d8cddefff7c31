/*
 * Draws the app's main frame: a header outside the home tab, one section per tab and the bar of
 * buttons. The selected tab lives in the shared frame store; a tap goes through choose to the
 * frame, the subscription redraws the shell, and the sections' hidden attributes follow. State is
 * only passed on to the screens.
 */
import { useState } from 'preact/hooks';
import { JtPalette, JtColors, cssColor } from '../../jt_core/brand';
import { Icon, type IconName } from '../../jt_core/widgets/icon';
import { JtWordmark } from '../../jt_core/widgets/logo';
import { useToastAnchor } from '../../jt_core/widgets/toast';
import type { ClienteState } from '../state/cliente_state';
import { useStore } from '../hooks';
import { useFrame, type Tab } from '../nav/frame';
import { Later } from '../nav/later';
import { lazyComponent } from '../nav/lazy';
import { HomePage } from './home_page';
import styles from './shell.module.css';

/**
 * The import sits inside a function, so the orders and profile screens stay out of this module's
 * static imports, unlike the home page.
 */
const OrdersTab = lazyComponent(() => import('./orders_tab').then((m) => m.OrdersTab));
const ProfilePage = lazyComponent(() => import('./profile_page').then((m) => m.ProfilePage));

/**
 * The bar shows its buttons in this order. Each tab value needs a matching section in Shell, or
 * choosing it would leave every section hidden.
 */
const destinations: { tab: Tab; label: string; icon: IconName; testId: string }[] = [
  { tab: 'inicio', label: 'Início', icon: 'home', testId: 'tab-home' },
  { tab: 'pedidos', label: 'Pedidos', icon: 'receipt_long', testId: 'tab-orders' },
  { tab: 'perfil', label: 'Perfil', icon: 'person', testId: 'tab-profile' },
];

/** The three tabs. Home and profile keep their screen state; the orders tab starts afresh on each visit. */
export function Shell({ state }: { state: ClienteState }) {
  const frame = useFrame();
  // goTab changes the frame in place, so without this subscription a new tab would not redraw the
  // shell.
  useStore(frame);
  const toastAnchor = useToastAnchor();
  const tab = frame.tab;
  // The profile is built on its first visit and then kept, like the home tab.
  const [profileBuilt, setProfileBuilt] = useState(tab === 'perfil');
  // Setting state while rendering makes Preact render again with the flag up, and the check on
  // profileBuilt keeps that from looping. Nothing lowers the flag, so leaving the tab only hides
  // the profile.
  if (tab === 'perfil' && !profileBuilt) setProfileBuilt(true);

  const choose = (chosen: Tab) => {
    // This has to read frame.tab before goTab changes it. With 'o9' open, a tap coming from the
    // profile still shows 'o9'; a second tap finds Pedidos already selected and goes back to the
    // list.
    if (chosen === 'pedidos' && frame.tab === 'pedidos') frame.closeOrder();
    frame.goTab(chosen);
  };

  return (
    <div class={styles.shell} data-testid="shell">
      {tab !== 'inicio' && (
        <header class={styles.header} data-testid="shell-header">
          <JtWordmark size={28} />
        </header>
      )}
      <main class={styles.content}>
        <section class={styles.slot} hidden={tab !== 'inicio'} aria-label="Início">
          <Later>
            <HomePage state={state} />
          </Later>
        </section>
        <section class={styles.slot} hidden={tab !== 'pedidos'} aria-label="Pedidos">
          {tab === 'pedidos' && <OrdersTab state={state} />}
        </section>
        <section class={styles.slot} hidden={tab !== 'perfil'} aria-label="Perfil">
          {profileBuilt && <ProfilePage state={state} />}
        </section>
      </main>
      <nav class={styles.bar} aria-label="Navegação principal" ref={toastAnchor}>
        <Later step={3}>
          {destinations.map((d) => {
            const selected = tab === d.tab;
            return (
              <button
                key={d.testId}
                type="button"
                class={styles.destination}
                aria-current={selected ? 'page' : undefined}
                data-testid={d.testId}
                onClick={() => choose(d.tab)}
              >
                <span
                  class={styles.indicator}
                  style={{ background: selected ? cssColor(JtPalette.lilac) : undefined }}
                >
                  <Icon
                    name={d.icon}
                    filled={selected}
                    size={24}
                    color={selected ? cssColor(JtColors.roxo) : 'var(--jt-muted)'}
                  />
                </span>
                <span class={styles.label} style={{ fontWeight: selected ? 800 : 500 }}>
                  {d.label}
                </span>
              </button>
            );
          })}
        </Later>
      </nav>
    </div>
  );
}
