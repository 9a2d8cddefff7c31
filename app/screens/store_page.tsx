import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { JtPalette } from '../../jt_core/brand';
import type { MenuProduct, PortalStore, StoreMenu } from '../../jt_core/models';
import { brl } from '../../jt_core/money';
import { JtErrorView } from '../../jt_core/widgets/error_view';
import { Icon } from '../../jt_core/widgets/icon';
import { JtWordmark } from '../../jt_core/widgets/logo';
import { JtPhoto } from '../../jt_core/widgets/photo';
import { JtPill } from '../../jt_core/widgets/pill';
import { jtToast } from '../../jt_core/widgets/toast';
import { useData } from '../data';
import { useMounted, usePlatform, useStore } from '../hooks';
import { AppBar } from '../nav/app_bar';
import { AlertDialog } from '../nav/modal';
import { dialog, useNav, type Navigator } from '../nav/navigator';
import { BagItem } from '../state/bag';
import type { Frames } from '../platform/ports';
import type { ClienteState } from '../state/cliente_state';
import { opensAt, prepRange } from '../state/store_texts';
import { OpenPill } from '../widgets/open_pill';
import { BagBar } from '../widgets/bag_bar';
import { StoreCoinsStrip } from '../widgets/reward_sheets';
import { categoryIcon, cuisineIcon } from './icons_food';
import { showProductSheet } from './product_sheet';
import styles from './store_page.module.css';

/** Product cards drawn with the tap that shows a category: more than a tall phone's screen holds. */
const FIRST_PRODUCTS = 8;
/** The longest the other cards wait for an idle moment. */
const REST_MS = 150;

export function StorePage({ state, store }: { state: ClienteState; store: PortalStore }) {
  useStore(state.bag, state.court);
  const nav = useNav();
  const mounted = useMounted();
  const frames = usePlatform()?.frames ?? null;
  // The menu is read once per visit (and again on a retry); later changes are not followed.
  const load = useData(() => state.court.menu(store.slug, { fresh: true }), []);
  const [chosen, setChosen] = useState<string | null>(null);

  const add = (menu: StoreMenu, product: MenuProduct, opts?: { quick?: boolean }) =>
    void _add({ state, nav, mounted, frames }, menu, product, opts);

  let body;
  if (load.error !== null && !load.loading) {
    body = <JtErrorView message={load.error} onRetry={() => void load.retry()} />;
  } else if (load.data === null || load.loading) {
    body = (
      <div class={styles.center} data-testid="store-loading">
        <span class="jt-spinner" role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else {
    body = (
      <Menu state={state} store={store} menu={load.data} chosen={chosen} onChoose={setChosen} onAdd={add} />
    );
  }

  return (
    <div class={styles.page} data-testid="store-page" data-slug={store.slug}>
      <AppBar title={<JtWordmark size={24} />} heading={false} />
      <div class={`jt-scroll ${styles.body}`}>{body}</div>
      {state.bag.count > 0 && (
        <BagBar state={state} onTap={() => void nav.push(nav.places.checkout(state))} />
      )}
    </div>
  );
}

/**
 * The store page for an address: the store's card comes from the court when it is one of its stores,
 * from the server otherwise (a food truck's table link, a shared link).
 */
export function StorePageBySlug({ state, slug }: { state: ClienteState; slug: string }) {
  useStore(state.court);
  const inCourt = state.court.vitrine?.stores.find((s) => s.slug === slug) ?? null;
  const card = useData(
    () => (inCourt !== null ? null : state.helpDesk.storeCard(slug, null).then(([store]) => store)),
    [],
  );

  const store = inCourt ?? card.data;
  if (store !== null) return <StorePage state={state} store={store} />;
  return (
    <div class={styles.page} data-testid="store-page" data-slug={slug}>
      <AppBar title={<JtWordmark size={24} />} heading={false} />
      {card.error !== null && !card.loading ? (
        <JtErrorView message={card.error} onRetry={() => void card.retry()} />
      ) : (
        <div class={styles.center}>
          <span class="jt-spinner" role="progressbar" aria-label="Carregando" />
        </div>
      )}
    </div>
  );
}

export interface AddContext {
  state: ClienteState;
  nav: Navigator;
  /** False once the store page has left the screen. */
  mounted: { readonly current: boolean };
  /** The device's frames; without them a line from the sheet goes into the bag in the same task. */
  frames?: Frames | null;
}

/** Puts a product in the bag: at once for a quick add without options, through the sheet otherwise. */
export async function _add(
  { state, nav, mounted, frames = null }: AddContext,
  menu: StoreMenu,
  product: MenuProduct,
  { quick = false }: { quick?: boolean } = {},
): Promise<void> {
  if (!menu.pickup.openNow) {
    jtToast(opensAt(menu.pickup.nextOpenAt));
    return;
  }
  // The bag waits while an order made of it is on its way.
  if (state.bag.sendLock.held) {
    jtToast('Seu pedido está sendo enviado. Espere a resposta para mexer na sacola.');
    return;
  }
  if (state.bag.bagIsFromAnotherStore(menu)) {
    const yes = await nav.push(switchDialog(state.bag.menu?.name ?? '', menu.name));
    if (yes !== true) return;
  }
  if (!mounted.current) return;
  if (!quick || product.optionGroups.length > 0) {
    const item = await showProductSheet(nav, product);
    if (!item) return;
    // addToBag empties another store's bag by itself, so a "Trocar" needs no step of its own. The tap's
    // own frame takes the sheet away; the bag, its bar and the cards' counts come with the next one.
    const put = () => state.bag.addToBag(menu, item);
    if (frames === null) put();
    else frames.afterPaint(put);
    return;
  }
  state.bag.addToBag(menu, new BagItem(product, 1));
  jtToast(`${product.name} na sacola.`);
}

function switchDialog(bagStore: string, thisStore: string) {
  return dialog<boolean>(
    (close) => (
      <AlertDialog
        testId="switch-store"
        title="Trocar de loja?"
        text={
          `Sua sacola tem itens da ${bagStore}. Cada pedido é de uma loja só: ` +
          `se continuar, a sacola começa de novo com a ${thisStore}.`
        }
        actions={
          <>
            <button type="button" class="jt-btn-text" onClick={() => close(false)}>
              Manter a sacola
            </button>
            <button type="button" class="jt-btn-filled" onClick={() => close(true)}>
              Trocar
            </button>
          </>
        }
      />
    ),
    { testId: 'switch-store-dialog' },
  );
}

/** The categories that get a chip: those with at least one product, in menu order. */
function chipCategories(menu: StoreMenu) {
  // An empty category would give a chip that leads to a blank list. Order is kept because filter
  // does not rearrange.
  return menu.categories.filter((c) => menu.productsOf(c.id).length > 0);
}

/** The selected chip for the shopper's last choice (null before any), and the products it shows. */
export function shownProducts(
  menu: StoreMenu,
  chosen: string | null,
): { selected: string | null; products: readonly MenuProduct[] } {
  const chips = chipCategories(menu);
  const first = chips[0];
  // With no chip at all there is nothing to filter by, so the full product list is shown,
  // uncategorised products included.
  if (!first) return { selected: null, products: menu.products };
  // The choice holds only while it still has a chip. With chips "pratos" and "bebidas", a choice
  // of "bebidas" stays, while null or the id of an empty category falls back to "pratos".
  const selected = chosen !== null && chips.some((c) => c.id === chosen) ? chosen : first.id;
  return { selected, products: menu.productsOf(selected) };
}

interface MenuProps {
  state: ClienteState;
  store: PortalStore;
  menu: StoreMenu;
  /**
   * The raw choice from StorePage; the lit chip is worked out from it and may differ.
   */
  chosen: string | null;
  onChoose: (id: string) => void;
  onAdd: (menu: StoreMenu, product: MenuProduct, opts?: { quick?: boolean }) => void;
}

function Menu({ state, store, menu, chosen, onChoose, onAdd }: MenuProps) {
  const { pickup } = menu;
  // One card per product of this menu: a change of the bag or of the court redraws the page, but none
  // of its cards (a tap adding to the bag would otherwise redraw a whole category of them).
  const cards = useRef(new WeakMap<MenuProduct, VNode>());
  const add = useRef(onAdd);
  add.current = onAdd;
  const cardOf = (p: MenuProduct) => {
    let card = cards.current.get(p);
    if (!card) {
      card = (
        <_ProductCard
          key={p.id}
          product={p}
          enabled={pickup.openNow && p.available}
          onTap={() => add.current(menu, p)}
          onAdd={() => add.current(menu, p, { quick: true })}
        />
      );
      cards.current.set(p, card);
    }
    return card;
  };
  const chips = chipCategories(menu);
  const { selected, products } = shownProducts(menu, chosen);
  // The tap that shows a category (or the store) draws the cards within a screen or so of its top; the
  // others come at the next idle moment, in a task of their own.
  const idle = usePlatform()?.idle ?? null;
  const [whole, setWhole] = useState<string | null>(null);
  useEffect(() => {
    if (idle === null || whole === selected) return;
    return idle.whenIdle(() => setWhole(selected), REST_MS);
  }, [selected]);
  const drawn = idle === null || whole === selected ? products : products.slice(0, FIRST_PRODUCTS);
  const info = [store.cuisine, prepRange(store.prepMinutes)].filter(Boolean).join(' · ');
  const note = pickup.notice || menu.message;
  const table = state.court.storeTable?.slug === menu.slug ? state.court.storeTable : null;

  return (
    <div class={styles.list}>
      <JtPhoto url={menu.logoUrl} width={null} height={170} radius={20} icon={cuisineIcon(store.cuisine)} />
      <div class={styles.titleRow}>
        <h1 class={`jt-headline-medium ${styles.storeName}`}>{menu.name}</h1>
        <span class={styles.openPill}>
          <OpenPill openNow={pickup.openNow} nextOpenAt={pickup.nextOpenAt} testId="open-pill" />
        </span>
      </div>
      <p class={`jt-body-large ${styles.info}`}>{info}</p>
      {table !== null && (
        // The table the store's QR code named: where a delivery of this store would go.
        <span class={styles.table} data-testid="store-table">
          <Icon name="table_restaurant" size={18} color="var(--jt-roxo)" />
          {table.label}
        </span>
      )}
      {note && (
        <p class={`jt-body-medium ${styles.note}`} data-testid="store-note">
          {note}
        </p>
      )}
      {pickup.test && (
        <div class={styles.testPill}>
          <JtPill
            label="Loja em teste: o pagamento é simulado"
            color="var(--jt-roxo)"
            background={JtPalette.lilac}
            icon="science"
            wrap
            testId="test-pill"
          />
        </div>
      )}
      {menu.coins && (
        <div class={styles.coins}>
          <StoreCoinsStrip state={state} menu={menu} />
        </div>
      )}
      <div class={styles.chips} role="tablist" aria-label="Categorias" data-testid="category-chips">
        {chips.map((c) => {
          const on = c.id === selected;
          return (
            <button
              key={c.id}
              type="button"
              role="tab"
              aria-selected={on}
              class={on ? `${styles.chip} ${styles.chipOn}` : styles.chip}
              onClick={() => onChoose(c.id)}
            >
              <Icon name={categoryIcon(c.name)} size={20} />
              {c.name}
            </button>
          );
        })}
      </div>
      {drawn.map(cardOf)}
    </div>
  );
}

interface ProductCardProps {
  product: MenuProduct;
  /**
   * True when the store is open and the product available. It governs both buttons, whereas the
   * price or "Esgotado" depends on availability alone.
   */
  enabled: boolean;
  onTap: () => void;
  /**
   * The quick add. It differs from onTap only in the quick flag the parent passes on, and _add
   * decides whether that still leads to the sheet.
   */
  onAdd: () => void;
}

function _ProductCard({ product, enabled, onTap, onAdd }: ProductCardProps) {
  // The add button sits beside the card's own button rather than inside it: buttons do not nest.
  return (
    <div
      class={styles.card}
      data-testid={`product-${product.id}`}
      data-disabled={enabled ? undefined : 'true'}
    >
      <button type="button" class={styles.cardTap} disabled={!enabled} onClick={onTap}>
        <JtPhoto url={product.photoUrl} width={128} height={128} icon="restaurant" />
        <span class={styles.cardText}>
          <span class={`jt-title-large ${styles.productName}`}>{product.name}</span>
          {product.description && (
            <span class={`jt-body-medium ${styles.productDesc}`}>{product.description}</span>
          )}
          <span class={`jt-title-large ${styles.productPrice}`}>
            {product.available ? brl(product.priceCents) : 'Esgotado'}
          </span>
        </span>
      </button>
      <button
        type="button"
        class={styles.addButton}
        disabled={!enabled}
        onClick={onAdd}
        title={`Adicionar ${product.name}`}
        aria-label={`Adicionar ${product.name}`}
        data-testid={`add-${product.id}`}
      >
        <Icon name="add" size={26} />
      </button>
    </div>
  );
}
