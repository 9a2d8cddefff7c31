/*
 * Shows the stores of the chosen court, filtered by search text and cuisine. Those two filters are
 * local state; the court store turns them into a list, useWindowedList picks the slice worth
 * drawing, and an effect reports back which stores are on screen and near it. Until a court is
 * chosen the start view takes the page's place, and a court without its vitrine shows a spinner or
 * an error with other choices. The header watches account and bag for itself, and Later splits the
 * first drawing into steps.
 */
import type { VNode } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { JtPalette } from '../../jt_core/brand';
import type { PortalStore } from '../../jt_core/models';
import { JtCoinAmount } from '../../jt_core/widgets/coin';
import { JtErrorView } from '../../jt_core/widgets/error_view';
import { Icon, type IconName } from '../../jt_core/widgets/icon';
import { JtWordmark } from '../../jt_core/widgets/logo';
import { JtPhoto } from '../../jt_core/widgets/photo';
import { JtPill } from '../../jt_core/widgets/pill';
import { jtToast } from '../../jt_core/widgets/toast';
import { useMounted, useStore } from '../hooks';
import { useNav } from '../nav/navigator';
import { Later } from '../nav/later';
import { RefreshList } from '../nav/refresh_list';
import { OpenPill } from '../widgets/open_pill';
import { useWindowedList } from '../nav/windowed_list';
import type { ClienteState } from '../state/cliente_state';
import { NOT_FOUND } from '../state/court_store';
import { prepRange } from '../state/store_texts';
import { cuisineIcon } from './icons_food';
import { openQrScanner } from './qr_scan';
import { CourtChoices, StartView } from './start_view';
import styles from './home_page.module.css';

/** Cards drawn with the list before the screen is measured: a first screen (a 915-high phone shows four). */
const FIRST_CARDS = 4;
/** A card's height and the space between two, as the styles set them. */
const CARD_HEIGHT = 114;
/**
 * Together with the height, each card takes 126 in the list: the tenth card starts near 9 × 126 =
 * 1134. These feed useWindowedList, so a changed style has to be matched here.
 */
const CARD_GAP = 12;

/** The pill's text: the open stores of the whole court, whatever the filter shows. */
export function openCountText(n: number): string {
  // Only 1 takes the singular; 0 reads "0 abertas".
  return n === 1 ? '1 aberta' : `${n} abertas`;
}

/** What the list says when no store passes the filter. */
export function emptyText(hasStores: boolean, search: string): string {
  // hasStores speaks of the whole court before filtering. When it is false there was nothing to
  // search, so the text leaves the search out.
  return hasStores ? `Nada encontrado com "${search}".` : 'Nenhuma loja recebendo pedidos agora.';
}

/**
 * All hooks stand above the returns for a missing court or vitrine, because their order must be
 * the same on every render. That is why the list is windowed and reported even on renders that end
 * up drawing another view.
 */
export function HomePage({ state }: { state: ClienteState }) {
  // Only the court is watched here. Coins and the bag count belong to _Header, so a change in them
  // does not have to redraw the list.
  useStore(state.court);
  const nav = useNav();
  const [search, setSearch] = useState('');
  const [cuisine, setCuisine] = useState<string | null>(null);
  // One card per store record: a keystroke re-filters the list but redraws no card that stays in it.
  const cards = useRef(new WeakMap<PortalStore, VNode>());
  // The text is stored untrimmed, so the box shows exactly what was typed. The trimmed text is
  // used only for the test: typing spaces alone, or clearing the box, asks for no menus.
  const onSearch = (text: string) => {
    setSearch(text);
    // Dishes are found in menus: a search brings in the menus not fetched yet.
    if (text.trim() !== '') state.court.searchStarted();
  };
  // A long court draws only the cards within a screen of what is shown; the menus of the stores on
  // screen, then of those near it (below first), come in first.
  const shown = state.court.stores(cuisine, search);
  const windowed = useWindowedList(shown.length, {
    initial: FIRST_CARDS,
    gap: CARD_GAP,
    estimate: CARD_HEIGHT,
  });
  // start and end bound the cards drawn, with end left out. firstShown and lastShown bound the
  // cards in view, with lastShown included, hence the + 1 wherever it is used as a slice limit.
  const { start, end, firstShown, lastShown } = windowed.window;
  const slugs = (from: number, to: number) => shown.slice(from, to).map((store) => store.slug);
  // Joined into text so the effect's dependencies compare by content. An array would be new at
  // each render and would run the effect every time. This relies on slugs having no spaces.
  const onScreen = slugs(firstShown, lastShown + 1).join(' ');
  // Ordered by closeness, so the part above is reversed. With start 2, end 9 and cards 4 to 6 in
  // view, this lists 7, 8, then 3, 2.
  const near = [...slugs(lastShown + 1, end), ...slugs(start, firstShown).reverse()].join(' ');
  // Runs only when one of the two lists changes, not at each scroll step that leaves the same
  // cards in view.
  useEffect(() => {
    // Splitting an empty text gives one blank entry, not none, so the empty case is handled apart
    // and the court is not handed a blank slug.
    const list = (text: string) => (text === '' ? [] : text.split(' '));
    state.court.storesOnScreen(list(onScreen), list(near));
  }, [state, onScreen, near]);

  // Comes before the vitrine is looked at: with no court chosen there is nothing to load or to
  // fail.
  if (state.court.praca === null) return <StartView state={state} />;

  const vitrine = state.court.vitrine;
  // Loading and failure take over the page only while there is no vitrine. Once there is one, a
  // reload or a failed reload leaves the list in place.
  if (vitrine === null) {
    if (state.court.loadingVitrine) {
      return (
        <div class={styles.center} data-testid="home-loading">
          <span class="jt-spinner" role="progressbar" aria-label="Carregando" />
        </div>
      );
    }
    // A court that does not open must not be a dead end: the shopper can also scan or choose another.
    return (
      <div class={`jt-scroll ${styles.failed}`} data-testid="home-failed">
        <JtErrorView
          message={state.court.vitrineError ?? 'Não deu para abrir a praça.'}
          onRetry={() => void state.court.loadVitrine()}
          icon={state.court.vitrineError === NOT_FOUND ? 'location_on' : undefined}
        />
        <div class={styles.choices}>
          <CourtChoices state={state} />
        </div>
      </div>
    );
  }

  // Hands back the very same VNode for the same record, and Preact skips a subtree whose VNode has
  // not changed. This works only if a changed store arrives as a new record: one edited in place
  // would keep its old card. The tap handler is fixed at first drawing too, with the state and nav
  // of that moment.
  const cardOf = (store: PortalStore) => {
    let card = cards.current.get(store);
    if (!card) {
      const open = () => void nav.push(nav.places.store(state, store));
      card = <_StoreCard store={store} onTap={open} />;
      // Held weakly, so a card can be freed together with its record once a reload has replaced
      // it.
      cards.current.set(store, card);
    }
    return card;
  };

  return (
    <RefreshList onRefresh={() => refresh(state)} class={styles.list} testId="home-page">
      {/* The app's first frame, when built in parts: the page's top, then its tiles, then its cards. */}
      <Later step={2}>
        <_Header state={state} />
        <h1 class={`jt-headline-medium ${styles.heading}`}>O que vai ser hoje?</h1>
        <Search value={search} onChange={onSearch} />
      </Later>
      <div class={styles.strip} role="group" aria-label="Cozinhas" data-testid="cuisines">
        <Later step={3}>
          <_CuisineTile
            label="Todos"
            icon="grid_view"
            selected={cuisine === null}
            onTap={() => setCuisine(null)}
          />
          {vitrine.cuisines.map((c) => (
            <_CuisineTile
              key={c}
              label={c}
              icon={cuisineIcon(c)}
              selected={c === cuisine}
              onTap={() => setCuisine((now) => (now === c ? null : c))}
            />
          ))}
        </Later>
      </div>
      <div class={styles.storesHead}>
        <Later step={3}>
          <h2 class={`jt-title-large ${styles.storesTitle}`}>Lojas da praça</h2>
          <JtPill
            label={openCountText(vitrine.openCount)}
            color={JtPalette.green}
            background={JtPalette.greenBg}
            testId="open-count"
          />
        </Later>
      </div>
      <div
        class={styles.stores}
        data-testid="store-list"
        ref={windowed.ref}
        style={{ paddingTop: windowed.padTop, paddingBottom: windowed.padBottom }}
      >
        <Later step={4}>
          {shown.slice(start, end).map((store) => (
            <div key={store.slug} class={styles.slot}>
              {cardOf(store)}
            </div>
          ))}
        </Later>
      </div>
      {shown.length === 0 && (
        <p class={`jt-body-large ${styles.empty}`} data-testid="stores-empty">
          {emptyText(vitrine.stores.length > 0, search)}
        </p>
      )}
      <div class={styles.banner}>
        <Later step={3}>
          <Icon name="shopping_bag" size={24} color="var(--jt-laranja)" />
          <span>Peça, pague e retire sem fila no caixa.</span>
        </Later>
      </div>
    </RefreshList>
  );
}

/** A pull that could not reload says why; the court on screen stays as it was. */
async function refresh(state: ClienteState): Promise<void> {
  // The error is read after the wait, so it is the one in force when the reload ended. A reload
  // that fails without leaving a message stays silent.
  const loaded = await state.court.loadVitrine();
  if (!loaded && state.court.vitrineError !== null) jtToast(state.court.vitrineError, { error: true });
}

/**
 * Holds no text of its own: each keystroke goes up through onChange and comes back as value. The
 * clear button sends an empty text down the same path, so clearing also refilters the list.
 */
function Search({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // Ties the label to the input, so a tap on the magnifier puts the cursor in the box. A generated
  // id cannot clash with another on the page.
  const id = useId();
  return (
    <div class={styles.search}>
      <label for={id} class={styles.searchIcon}>
        <Icon name="search" size={24} color="var(--jt-roxo)" />
        <span class="jt-sr-only">Busque uma loja ou prato</span>
      </label>
      <input
        id={id}
        type="search"
        class={styles.searchInput}
        value={value}
        placeholder="Busque uma loja ou prato"
        autocomplete="off"
        enterKeyHint="search"
        data-testid="search"
        onInput={(e) => onChange(e.currentTarget.value)}
      />
      {/* The browser's own clear button is drawn in its own blue; this one is ours. */}
      {value !== '' && (
        <button
          type="button"
          class={`jt-icon-btn ${styles.clear}`}
          title="Limpar"
          aria-label="Limpar"
          onClick={() => onChange('')}
        >
          <Icon name="close" size={22} color="var(--jt-muted)" />
        </button>
      )}
    </div>
  );
}

function _Header({ state }: { state: ClienteState }) {
  // The court comes with the page around it.
  useStore(state.account, state.bag);
  const nav = useNav();
  // Handed to the QR scanner as a function, so it can ask later whether this header is still there
  // and not rely on the answer from the moment of the tap.
  const mounted = useMounted();
  const coins = state.account.coins;
  const count = state.bag.count;
  const vitrine = state.court.vitrine;
  const portal = vitrine?.portal;
  // The city is added only when there is one: "Centro" with "Santos" gives "Centro · Santos",
  // without it just "Centro". With no portal the line is blank.
  const court = portal ? portal.name + (portal.city ? ` · ${portal.city}` : '') : '';

  // The coin chip needs a loaded account with coins enabled, so it can appear after the rest. The
  // bag button stays in place at 0 but is disabled, so checkout is opened from here only with
  // something counted in the bag. The aria-labels carry the numbers, which the icons alone would
  // not tell.
  return (
    <header class={styles.header}>
      <div class={styles.headerTop}>
        <div class={styles.mark}>
          <JtWordmark size={28} />
        </div>
        {coins?.enabled && (
          <button
            type="button"
            class={styles.coinChip}
            data-testid="coins-chip"
            title="Seus Jantaro Coin"
            aria-label={`Seus Jantaro Coin: ${coins.balance}`}
            onClick={() => void nav.push(nav.places.coins(state))}
          >
            <JtCoinAmount amount={coins.balance} size={24} />
          </button>
        )}
        <button
          type="button"
          class={`jt-icon-btn ${styles.bagButton}`}
          title="Sacola"
          aria-label={count > 0 ? `Sacola: ${count}` : 'Sacola'}
          disabled={count === 0}
          data-testid="bag-button"
          onClick={() => void nav.push(nav.places.checkout(state))}
        >
          <Icon name="shopping_bag" size={30} color="var(--jt-roxo)" />
          {count > 0 && (
            <span class={styles.badge} data-testid="bag-badge">
              {count}
            </span>
          )}
        </button>
      </div>
      <div class={styles.headerBottom}>
        <Icon name="location_on" size={22} color="var(--jt-roxo)" />
        <span class={styles.court} data-testid="court-name">
          {court}
        </span>
        <button
          type="button"
          class="jt-icon-btn"
          title="Perto de você"
          aria-label="Perto de você"
          data-testid="nearby"
          onClick={() => void nav.push(nav.places.nearby(state))}
        >
          <Icon name="near_me" size={24} color="var(--jt-laranja)" />
        </button>
        <button
          type="button"
          class="jt-icon-btn"
          title="Ler QR Code da mesa"
          aria-label="Ler QR Code da mesa"
          data-testid="qr"
          onClick={() => void openQrScanner(nav, state, () => mounted.current)}
        >
          <Icon name="qr_code_scanner" size={24} color="var(--jt-laranja)" />
        </button>
        {vitrine?.place && (
          <span class={styles.placeChip} data-testid="place-chip">
            <Icon name="table_restaurant" size={18} color="var(--jt-roxo)" />
            <span class={styles.placeLabel}>{vitrine.place.label}</span>
          </span>
        )}
      </div>
    </header>
  );
}

interface CuisineTileProps {
  label: string;
  icon: IconName;
  selected: boolean;
  onTap: () => void;
}

/**
 * Keeps no selection itself: aria-pressed and the style both follow selected, so what is seen and
 * what is announced agree. The same label is also the title, which gives the whole name on hover.
 */
function _CuisineTile({ label, icon, selected, onTap }: CuisineTileProps) {
  return (
    <button
      type="button"
      class={selected ? `${styles.tile} ${styles.tileOn}` : styles.tile}
      aria-pressed={selected}
      title={label}
      onClick={onTap}
    >
      <Icon name={icon} size={28} />
      <span class={styles.tileLabel}>{label}</span>
    </button>
  );
}

/**
 * A closed store gets another style but can still be opened. HomePage keeps one drawn card per
 * store record, so what is shown here has to come from store, or from a hook inside the card; a
 * further prop taken from the page would stay at its first value. Without a cuisine its line is
 * left out, and cuisineIcon still picks the picture's icon.
 */
function _StoreCard({ store, onTap }: { store: PortalStore; onTap: () => void }) {
  return (
    <button
      type="button"
      class={store.openNow ? styles.card : `${styles.card} ${styles.cardClosed}`}
      data-testid={`store-${store.slug}`}
      onClick={onTap}
    >
      <JtPhoto url={store.logoUrl} width={120} height={112} icon={cuisineIcon(store.cuisine)} />
      <span class={styles.cardText}>
        <span class={`jt-title-large ${styles.storeName}`}>{store.name}</span>
        {store.cuisine && <span class={`jt-body-medium ${styles.cuisine}`}>{store.cuisine}</span>}
        <span class={`jt-body-medium ${styles.prep}`}>
          <Icon name="schedule" size={16} color="var(--jt-muted)" />
          {prepRange(store.prepMinutes)}
        </span>
        <span class={styles.pill}>
          <OpenPill openNow={store.openNow} nextOpenAt={store.nextOpenAt} />
        </span>
      </span>
      <Icon name="chevron_right" size={24} color="var(--jt-muted)" />
    </button>
  );
}
