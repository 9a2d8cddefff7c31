// The base styles first, so every screen's own styles come after them and win.
import './theme.css';
import { render } from 'preact';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { jtClienteTheme } from '../jt_core/brand';
import { setToastScreen, ToastHost } from '../jt_core/widgets/toast';
import { PlatformContext } from './hooks';
import { FrameContext, type FrameState } from './nav/frame';
import { Navigator, NavigatorView, page, type RestoredRoute } from './nav/navigator';
import { webPlatform } from './platform';
import type { Platform } from './platform/ports';
import { openStoreCode } from './screens/qr_scan';
import { ReadyPagerHost } from './screens/ready_pager';
import { shellLevels } from './screens/routes';
import { Shell } from './screens/shell';
import { startApp } from './startup';
import type { ClienteState } from './state/cliente_state';
import { parseStoreQr } from './state/qr';
import { applyTheme } from './theme';
import styles from './main.module.css';

export interface JantaroAppProps {
  state: ClienteState;
  frame: FrameState;
  nav: Navigator;
  platform?: Platform | null;
}

/** The app root: the theme, the grey window with the centred column, the pager over every route. */
export function JantaroApp({ state, frame, nav, platform = null }: JantaroAppProps) {
  // Built once, from the colours loaded at start-up.
  useState(() => applyTheme(jtClienteTheme()));
  // Rendered again at every change of the stack, so a showing message moves to the new top route's
  // bottom bar (or down to the edge when that route has none).
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => nav.subscribe(() => rerender(0)), [nav]);
  useLayoutEffect(() => {
    const follow = () => setToastScreen(screenOf(nav, frame));
    follow();
    const off = nav.subscribe(follow);
    frame.addListener(follow);
    return () => {
      off();
      frame.removeListener(follow);
    };
  }, [nav, frame]);
  return (
    <PlatformContext.Provider value={platform}>
      <FrameContext.Provider value={frame}>
        <div class={styles.window}>
          <div class={styles.column}>
            <ReadyPagerHost state={state.orders} nav={nav}>
              <NavigatorView nav={nav} />
              <ToastHost />
            </ReadyPagerHost>
          </div>
        </div>
      </FrameContext.Provider>
    </PlatformContext.Provider>
  );
}

/** Which screen is up: the top route, or under no route the shell's tab and the order it shows. */
function screenOf(nav: Navigator, frame: FrameState): string {
  const top = nav.routes[nav.routes.length - 1]!;
  return nav.depth > 1 ? `route ${top.key}` : `tab ${frame.tab} ${frame.shownOrderId ?? ''}`;
}

/** The navigator over the shell, with the routes an address brought back standing above it. */
export function newNavigator(
  state: ClienteState,
  frame: FrameState,
  restored: readonly RestoredRoute[] = [],
): Navigator {
  return new Navigator(
    page(() => <Shell state={state} />, { label: 'Jantaro' }),
    {
      base: shellLevels(frame, state.court),
      restored,
    },
  );
}

const mount = typeof document !== 'undefined' ? document.getElementById('app') : null;
if (mount) {
  const platform = webPlatform();
  // A store's table code read by the phone's own camera arrives as the launch address itself.
  const storeLink = parseStoreQr(location.href) ? location.href : null;
  if (storeLink) history.replaceState(history.state, '', '/');
  // An address deeper than Início (a reload, a shared link) needs the code that reads it back.
  const path = location.pathname;
  const restore = path === '/' ? Promise.resolve(null) : import('./screens/restore').catch(() => null);
  restore
    .then((places) =>
      startApp(platform, (state, frame) => {
        const nav = newNavigator(state, frame, places?.restoreAddress(state, frame, path) ?? []);
        render(<JantaroApp state={state} frame={frame} nav={nav} platform={platform} />, mount);
        if (storeLink) void openStoreCode(nav, state, storeLink, () => true);
      }),
    )
    .catch((error: unknown) => console.error(error));

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // After the first screen, so installing the offline copy never competes with it.
    window.addEventListener('load', () => {
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
    });
  }
}
