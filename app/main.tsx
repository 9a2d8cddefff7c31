// The base styles first, so every screen's own styles come after them and win.
import './theme.css';
import { render } from 'preact';
import { useEffect, useLayoutEffect, useReducer } from 'preact/hooks';
import { jtClienteThemeBase } from '../jt_core/brand';
import { loadMoreIcons } from '../jt_core/widgets/icon';
import { setToastScreen, setToastTimers, ToastHost } from '../jt_core/widgets/toast';
import { earlyVitrine } from './early_vitrine';
import { PlatformContext } from './hooks';
import { FrameContext, type FrameState } from './nav/frame';
import { drawWhenReady, takeOver } from './outline';
import { FramePartsContext, type FrameParts } from './nav/later';
import { Navigator, NavigatorView, page, type RestoredRoute } from './nav/navigator';
import { webPlatform } from './platform';
import type { Platform, Timers } from './platform/ports';
import { openStoreCode } from './screens/qr_scan';
import { ReadyPagerHost } from './screens/ready_pager';
import { addressSteps, places, shellLevels } from './screens/addresses';
import { Shell } from './screens/shell';
import { startApp } from './startup';
import type { ClienteState } from './state/cliente_state';
import { parseStoreQr } from './state/qr';
import { webIdle } from './platform/web/pacing';
import { webTimers } from './platform/web/time';
import { applyScheme, applyThemeBase } from './theme';
import styles from './main.module.css';

/** The longest the app's start waits for the page to show the court's stores itself. */
const FIRST_PAINT_WAIT_MS = 400;

/** The longest the rest of the theme waits for an idle moment. */
const AFTER_FIRST_SCREEN_MS = 1500;

export interface JantaroAppProps {
  state: ClienteState;
  frame: FrameState;
  nav: Navigator;
  platform?: Platform | null;
  /** A first frame built in parts: what it holds back comes at its release. */
  parts?: FrameParts | null;
}

/** The app root: the grey window with the centred column, the pager over every route; the theme comes later. */
export function JantaroApp({ state, frame, nav, platform = null, parts = null }: JantaroAppProps) {
  // What the first screen does not use, the generated colour scheme (dialogs, messages) and the other
  // screens' icons, comes once it is up, when idle.
  useEffect(() => {
    // After the first screen's own pictures: on a slow line these files would hold them back.
    let cancel = () => {};
    const rest = () =>
      (cancel = (platform?.idle ?? webIdle(webTimers)).whenIdle(() => {
        // Offline without the kept copy: dialogs and messages keep their fallback colours. The library's
        // first run and the scheme's tones, each in a task of its own: together too long for a weak phone.
        import('../jt_core/theme').then(
          (m) => (platform?.timers ?? webTimers).setTimeout(() => applyScheme(m.jtClienteScheme()), 0),
          () => undefined,
        );
        loadMoreIcons().catch(() => undefined);
      }, AFTER_FIRST_SCREEN_MS));
    if (document.readyState === 'complete') rest();
    else window.addEventListener('load', rest, { once: true });
    return () => {
      window.removeEventListener('load', rest);
      cancel();
    };
  }, [platform]);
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
        <FramePartsContext.Provider value={parts}>
          <div class={styles.window}>
            <div class={styles.column}>
              <ReadyPagerHost state={state.orders} nav={nav}>
                <NavigatorView nav={nav} />
                <ToastHost />
              </ReadyPagerHost>
            </div>
          </div>
        </FramePartsContext.Provider>
      </FrameContext.Provider>
    </PlatformContext.Provider>
  );
}

/** Settles once the page has written the early showcase into its outline, or failed to, or soon. */
function firstPaintDone(timers: Timers): Promise<void> {
  const early = earlyVitrine();
  if (early === null) return Promise.resolve();
  // Written and on the screen before the app's start takes the page.
  const painted = early.reply.then(
    () => early.painting,
    () => undefined,
  );
  return Promise.race([
    painted,
    new Promise<void>((resolve) => timers.setTimeout(resolve, FIRST_PAINT_WAIT_MS)),
  ]);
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
      places,
    },
  );
}

const mount = typeof document !== 'undefined' ? document.getElementById('app') : null;
if (mount) {
  const platform = webPlatform();
  setToastTimers(platform.timers);
  // A store's table code read by the phone's own camera arrives as the launch address itself.
  const storeLink = parseStoreQr(location.href) ? location.href : null;
  if (storeLink) history.replaceState(history.state, '', '/');
  // An address deeper than Início (a reload, a shared link) needs the code that reads it back.
  const path = location.pathname;
  const reader = path === '/' ? Promise.resolve(null) : import('./nav/address_reader').catch(() => null);
  // The court's stores the page writes into its outline as its showcase comes go first: the app's start
  // would hold them back by a whole screen's worth of work on a slow phone. Never for long.
  void Promise.all([reader, firstPaintDone(platform.timers)])
    .then(([address]) =>
      startApp(platform, (state, frame) => {
        // From the colours loaded at start-up, before the first frame and outside its task.
        applyThemeBase(jtClienteThemeBase());
        const nav = newNavigator(state, frame, address?.readAddress(addressSteps, state, frame, path) ?? []);
        const draw = (inParts: boolean) =>
          takeOver(
            mount,
            platform.timers,
            (layer, parts) => {
              render(
                <JantaroApp state={state} frame={frame} nav={nav} platform={platform} parts={parts} />,
                layer,
              );
              if (storeLink) void openStoreCode(nav, state, storeLink, () => true);
            },
            inParts,
            () => {
              // A store tapped in the page's outline, before the app took its place.
              const tapped = earlyVitrine()?.tapped;
              const store = state.court.vitrine?.stores.find((s) => s.slug === tapped);
              if (!storeLink && store) void nav.push(places.store(state, store));
            },
          );
        // A court link's outline already shows the court: the app takes its place once it has it too.
        if (earlyVitrine()) drawWhenReady(state.court, platform.timers, () => draw(true));
        else draw(false);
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
