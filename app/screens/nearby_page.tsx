// Courts and stores around the phone. The position is asked for once per page and never kept beyond it.

import { useReducer, useRef } from 'preact/hooks';
import { ApiException } from '../../jt_core/api';
import { jtToast } from '../../jt_core/widgets/toast';
import { _gps, fmtDistance, GeoException, type LatLng, type LocationService } from '../../jt_core/geo';
import type { Nearby, PortalStore } from '../../jt_core/models';
import { Icon, type IconName } from '../../jt_core/widgets/icon';
import { JtErrorView } from '../../jt_core/widgets/error_view';
import { useData } from '../data';
import { useDevicePort, useMounted } from '../hooks';
import { AppBar } from '../nav/app_bar';
import { useNav, useRoute } from '../nav/navigator';
import { RefreshList } from '../nav/refresh_list';
import type { ClienteState } from '../state/cliente_state';
import styles from './nearby_page.module.css';

/**
 * Choices in kilometres. The starting radius of 10 has to be one of them, or no chip would appear
 * selected on opening.
 */
const RADII = [2, 5, 10, 25] as const;
const GENERIC = 'Não deu para achar sua localização agora. Tente de novo.';

export interface NearbyPageProps {
  state: ClienteState;
  /** The device's location service; the platform's by default. */
  location?: LocationService;
}

interface NearbyPageState {
  /**
   * Null until the device has answered. Later searches reuse it, so changing the radius does not
   * ask the device again; retry clears it.
   */
  position: LatLng | null;
  /** The position being asked for, so overlapping searches ask only once. */
  asking: Promise<LatLng> | null;
  /**
   * Kilometres, sent with each search and also used to mark the selected chip.
   */
  radius: number;
}

/**
 * Location and server errors carry a message meant for the screen. Anything else gets the general
 * sentence, so the text of an unexpected error is not shown.
 */
function failureText(error: unknown): string {
  return error instanceof GeoException || error instanceof ApiException ? error.message : GENERIC;
}

/**
 * A search has two steps, finding the position and then asking the server what is near it. Both
 * run inside the one loader below, so a failure of either ends up in the same error view.
 */
export function NearbyPage({ state, location: given }: NearbyPageProps) {
  const location = useDevicePort('location', given);
  const nav = useNav();
  const route = useRoute();
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const s = useRef<NearbyPageState>({ position: null, asking: null, radius: 10 }).current;

  // Answers from the stored position if there is one, joins a request already under way if not,
  // and only otherwise asks the device.
  const position = (): Promise<LatLng> => {
    if (s.position !== null) return Promise.resolve(s.position);
    if (s.asking === null) {
      const service = location;
      const asking = _gps(service);
      s.asking = asking;
      asking.then(
        (p) => {
          // Only the current request may store its result. If retry has dropped request A and a
          // new search has started B, a late answer from A is ignored and B's is kept.
          if (s.asking === asking) s.position = p;
        },
        () => {
          // A failed request is forgotten so the next search asks the device again; kept, it would
          // hand the same rejection to every later search.
          if (s.asking === asking) s.asking = null;
        },
      );
    }
    // The handlers above cannot run before this line, so the request just stored is still there. A
    // rejection reaches the loader through this promise.
    return s.asking;
  };

  // A failed search keeps the last result, but it is not shown while the error is.
  const search = useData(
    async (): Promise<Nearby> => {
      const [lat, lng] = await position();
      // The radius is read after the position has arrived. If the shopper taps 25 while the device
      // is still searching, the waiting search goes out with 25 as well.
      return state.helpDesk.nearby(lat, lng, s.radius);
    },
    [],
    { message: failureText },
  );

  const chooseRadius = (km: number) => {
    // Tapping the selected chip again would only repeat the same search.
    if (km === s.radius) return;
    s.radius = km;
    rebuild(0);
    void search.retry();
  };

  // Used by the error view. It drops the position as well as repeating the search, so the device
  // is asked afresh even when it was the server that failed.
  const retry = () => {
    s.position = null;
    s.asking = null;
    void search.retry();
  };

  // The page closes only after the switch has succeeded. A server error is shown as a toast and
  // leaves the list in place for another try, while any other error is passed on.
  const openCourt = async (slug: string) => {
    try {
      await state.court.switchPraca(slug, { local: null });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      jtToast(error.message, { error: true });
      return;
    }
    // The shopper may have left during the switch, and then there is no page here to close.
    if (mounted.current) route?.close();
  };

  // The store opens on top of this page, so the list is still there to come back to, unlike a
  // court, which closes it.
  const openStore = (store: PortalStore) => void nav.push(nav.places.store(state, store));

  // The order of the cases matters. Loading comes first so an older result does not show under a
  // new radius, and the error comes before the result because a failed search leaves the old data
  // in place.
  let content;
  const result = search.data;
  if (search.loading)
    content = <div class={`jt-progress ${styles.spinner}`} role="progressbar" aria-label="Carregando" />;
  else if (search.error !== null)
    content = (
      <JtErrorView
        message={search.error}
        onRetry={retry}
        // The location failed, not the server: the view says so with its icon.
        icon={search.cause instanceof GeoException ? 'near_me' : undefined}
      />
    );
  else if (result === null || (result.portals.length === 0 && result.stores.length === 0))
    content = (
      <p class={styles.none}>Ainda não há praças nem food trucks do Jantaro com localização cadastrada.</p>
    );
  else
    content = (
      <>
        {result.nearest && (
          <p class={styles.nearest} data-testid="nearest-note">
            Nada em até {Math.round(s.radius)} km. Estes são os mais perto de você:
          </p>
        )}
        {result.portals.length > 0 && (
          <>
            <h2 class={styles.heading}>Praças de alimentação</h2>
            {result.portals.map((p) => (
              <_Tile
                key={p.portal.slug}
                testId={`near-portal-${p.portal.slug}`}
                icon="storefront"
                title={p.portal.name}
                subtitle={`${p.storesOpen} de ${p.stores} lojas abertas${p.portal.city ? ` · ${p.portal.city}` : ''}`}
                distanceM={p.distanceM}
                open
                onTap={() => void openCourt(p.portal.slug)}
              />
            ))}
          </>
        )}
        {result.stores.length > 0 && (
          <>
            <h2 class={styles.heading}>Lojas e food trucks</h2>
            {result.stores.map(({ store, distanceM }) => (
              <_Tile
                key={store.slug}
                testId={`near-store-${store.slug}`}
                icon="local_shipping"
                title={store.name}
                subtitle={
                  store.openNow ? `Aberto · fica pronto em ~${store.prepMinutes} min` : 'Fechado agora'
                }
                distanceM={distanceM}
                open={store.openNow}
                onTap={() => void openStore(store)}
              />
            ))}
          </>
        )}
      </>
    );

  // The radius chips sit outside the chosen content, so they can be used while a search is loading
  // or after it has failed. Pulling to refresh calls search.retry directly, which keeps a position
  // already found.
  return (
    <>
      <AppBar title="Perto de você" />
      <RefreshList onRefresh={search.retry} class={styles.list}>
        <p class={styles.intro}>
          Praças e food trucks perto de você. Sua localização só é usada nesta busca.
        </p>
        <div class={styles.radii} role="group" aria-label="Distância">
          {RADII.map((km) => (
            <button
              type="button"
              key={km}
              class={`${styles.chip}${km === s.radius ? ` ${styles.chipOn}` : ''}`}
              aria-pressed={km === s.radius}
              data-testid={`km-${km}`}
              onClick={() => chooseRadius(km)}
            >
              {km === s.radius && <Icon name="check" size={16} />}
              até {km} km
            </button>
          ))}
        </div>
        {content}
      </RefreshList>
    </>
  );
}

interface TileProps {
  icon: IconName;
  title: string;
  subtitle: string;
  distanceM: number;
  /**
   * Affects only the look of the subtitle; a closed store's tile can still be tapped. Courts set
   * it regardless of how many of their stores are open.
   */
  open: boolean;
  onTap: () => void;
  testId: string;
}

/**
 * Shared by courts and stores. The whole tile is one button, so a tap anywhere on it, the distance
 * included, counts.
 */
function _Tile({ icon, title, subtitle, distanceM, open, onTap, testId }: TileProps) {
  return (
    <button type="button" class={`jt-card ${styles.tile}`} data-testid={testId} onClick={onTap}>
      <span class={styles.square}>
        <Icon name={icon} size={26} color="var(--jt-roxo)" />
      </span>
      <span class={styles.text}>
        <span class={styles.title}>{title}</span>
        <span class={`${styles.subtitle}${open ? ` ${styles.open}` : ''}`}>{subtitle}</span>
      </span>
      <span class={styles.distance}>{fmtDistance(distanceM)}</span>
    </button>
  );
}
