// Immutable records read from the server's JSON. Every `fromJson` but `Nearby`'s never fails: the
// readers give each field its default when the value is missing or of another type.

import { StoreCoins } from './coins';
import { _b, _dt, _i, _l, _ls, _m, _s, _sn, isObject, textOf, type Json, type Wire } from './json';
import { isFinished } from './order_status';
import { parseIsoDay } from './time';
import type {
  MenuCategoryJson,
  MenuJson,
  MenuOptionGroupJson,
  MenuOptionJson,
  MenuProductJson,
  NearbyJson,
  NearbyPortalJson,
  NearbyStoreJson,
  NewsItemJson,
  PayWhenJson,
  PlaceJson,
  PortalJson,
  StoreCardJson,
  StorePickupJson,
  VitrineJson,
} from './wire/catalog';
import type { ChargeJson, LineOptionJson, OrderJson, OrderLineJson, TimelineStepJson } from './wire/orders';
import type { ShopperJson } from './wire/shoppers';

// ---------------------------------------------------------------------------------------------------
// Food courts

/** A food court. */
export class Portal {
  readonly slug: string;
  readonly name: string;
  readonly city: string | null;

  private constructor(json: Wire<PortalJson>) {
    this.slug = _s(json, 'slug');
    this.name = _s(json, 'name');
    this.city = _sn(json, 'city');
    Object.freeze(this);
  }

  static fromJson(json: Wire<PortalJson>): Portal {
    return new Portal(json);
  }
}

/** The shopper's table or spot inside the court. */
export class Place {
  readonly label: string;

  private constructor(json: Wire<PlaceJson>) {
    this.label = _s(json, 'label');
    Object.freeze(this);
  }

  static fromJson(json: Wire<PlaceJson>): Place {
    return new Place(json);
  }
}

/** A store as listed in a court or found nearby. */
export class PortalStore {
  readonly slug: string;
  readonly name: string;
  readonly logoUrl: string | null;
  readonly cuisine: string | null;
  readonly openNow: boolean;
  readonly nextOpenAt: Date | null;
  readonly prepMinutes: number;

  private constructor(json: Wire<StoreCardJson>) {
    this.slug = _s(json, 'slug');
    this.name = _s(json, 'name');
    this.logoUrl = _sn(json, 'logo_url');
    this.cuisine = _sn(json, 'cuisine');
    this.openNow = _b(json, 'open_now');
    this.nextOpenAt = _dt(json, 'next_open_at');
    this.prepMinutes = _i(json, 'prep_minutes');
    Object.freeze(this);
  }

  static fromJson(json: Wire<StoreCardJson>): PortalStore {
    return new PortalStore(json);
  }
}

/** When the shopper may pay for one kind of fulfilment. */
export class PayWhen {
  readonly online: boolean;
  readonly later: boolean;

  private constructor(json: Wire<PayWhenJson>) {
    this.online = _b(json, 'online');
    this.later = _b(json, 'later');
    Object.freeze(this);
  }

  static fromJson(json: Wire<PayWhenJson>): PayWhen {
    return new PayWhen(json);
  }
}

/** The showcase of one court. */
export class Vitrine {
  readonly portal: Portal;
  readonly place: Place | null;
  readonly cuisines: readonly string[];
  readonly stores: readonly PortalStore[];

  private constructor(json: Wire<VitrineJson>) {
    this.portal = Portal.fromJson(_m(json, 'portal'));
    this.place = isObject(json.place) ? Place.fromJson(_m(json, 'place')) : null;
    this.cuisines = Object.freeze(_ls(json, 'cuisines'));
    this.stores = Object.freeze(_l(json, 'stores').map(PortalStore.fromJson));
    Object.freeze(this);
  }

  static fromJson(json: Wire<VitrineJson>): Vitrine {
    return new Vitrine(json);
  }

  get openCount(): number {
    return this.stores.filter((s) => s.openNow).length;
  }
}

export class NearbyPortal {
  readonly portal: Portal;
  readonly distanceM: number;
  /** How many stores the court has. */
  readonly stores: number;
  readonly storesOpen: number;

  private constructor(json: Wire<NearbyPortalJson>) {
    this.portal = Portal.fromJson(json);
    this.distanceM = _i(json, 'distance_m');
    this.stores = _i(json, 'stores');
    this.storesOpen = _i(json, 'stores_open');
    Object.freeze(this);
  }

  static fromJson(json: Wire<NearbyPortalJson>): NearbyPortal {
    return new NearbyPortal(json);
  }
}

export class NearbyStore {
  readonly store: PortalStore;
  readonly distanceM: number;

  private constructor(json: Wire<NearbyStoreJson>) {
    this.store = PortalStore.fromJson(json);
    this.distanceM = _i(json, 'distance_m');
    Object.freeze(this);
  }

  static fromJson(json: Wire<NearbyStoreJson>): NearbyStore {
    return new NearbyStore(json);
  }
}

/** Objects of a nearby list; a list of another shape means the reply cannot be trusted at all. */
function strictObjects(json: Json, key: string): Json[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`nearby: "${key}" is not a list`);
  return v.map((e) => {
    if (!isObject(e)) throw new TypeError(`nearby: an element of "${key}" is not an object`);
    return { ...e };
  });
}

/** The result of a search near the phone. */
export class Nearby {
  readonly portals: readonly NearbyPortal[];
  readonly stores: readonly NearbyStore[];
  /** Nothing lay within the radius: the lists hold the nearest courts and stores instead. */
  readonly nearest: boolean;

  private constructor(json: Wire<NearbyJson>) {
    this.portals = Object.freeze(strictObjects(json, 'portals').map(NearbyPortal.fromJson));
    this.stores = Object.freeze(strictObjects(json, 'stores').map(NearbyStore.fromJson));
    this.nearest = json.nearest === true;
    Object.freeze(this);
  }

  /** Throws a TypeError when "portals" or "stores" is not a list of objects. */
  static fromJson(json: Wire<NearbyJson>): Nearby {
    return new Nearby(json);
  }
}

// ---------------------------------------------------------------------------------------------------
// Menus

export class MenuCategory {
  readonly id: string;
  readonly name: string;

  private constructor(json: Wire<MenuCategoryJson>) {
    this.id = _s(json, 'id');
    this.name = _s(json, 'name');
    Object.freeze(this);
  }

  static fromJson(json: Wire<MenuCategoryJson>): MenuCategory {
    return new MenuCategory(json);
  }
}

export class MenuOption {
  readonly id: string;
  readonly name: string;
  /** Added to the product's price. */
  readonly priceCents: number;
  readonly available: boolean;

  private constructor(json: Wire<MenuOptionJson>) {
    this.id = _s(json, 'id');
    this.name = _s(json, 'name');
    this.priceCents = _i(json, 'price_cents');
    this.available = _b(json, 'available', true);
    Object.freeze(this);
  }

  static fromJson(json: Wire<MenuOptionJson>): MenuOption {
    return new MenuOption(json);
  }
}

export class MenuOptionGroup {
  readonly id: string;
  readonly name: string;
  /** Options the shopper must choose at least. */
  readonly min: number;
  /** Options the shopper may choose at most. */
  readonly max: number;
  readonly options: readonly MenuOption[];

  private constructor(json: Wire<MenuOptionGroupJson>) {
    this.id = _s(json, 'id');
    this.name = _s(json, 'name');
    this.min = _i(json, 'min');
    this.max = _i(json, 'max', 1);
    this.options = Object.freeze(_l(json, 'options').map(MenuOption.fromJson));
    Object.freeze(this);
  }

  static fromJson(json: Wire<MenuOptionGroupJson>): MenuOptionGroup {
    return new MenuOptionGroup(json);
  }
}

export class MenuProduct {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly categoryId: string | null;
  readonly photoUrl: string | null;
  readonly priceCents: number;
  readonly available: boolean;
  readonly optionGroups: readonly MenuOptionGroup[];

  private constructor(json: Wire<MenuProductJson>) {
    this.id = _s(json, 'id');
    this.name = _s(json, 'name');
    this.description = _sn(json, 'description');
    this.categoryId = _sn(json, 'category_id');
    this.photoUrl = _sn(json, 'photo_url');
    this.priceCents = _i(json, 'price_cents');
    this.available = _b(json, 'available', true);
    this.optionGroups = Object.freeze(_l(json, 'option_groups').map(MenuOptionGroup.fromJson));
    Object.freeze(this);
  }

  static fromJson(json: Wire<MenuProductJson>): MenuProduct {
    return new MenuProduct(json);
  }
}

/** The store's rules for an order: what it accepts, when it is open, how it may be paid. */
export class StorePickup {
  /** The store accepts pickup at the counter. */
  readonly pickup: boolean;
  /** The store delivers to a table or spot. */
  readonly deliver: boolean;
  readonly openNow: boolean;
  /** A test store, whose payments are simulated. */
  readonly test: boolean;
  readonly payPickup: PayWhen;
  readonly payDeliver: PayWhen;
  readonly nextOpenAt: Date | null;
  readonly prepMinutes: number;
  readonly paymentMethods: readonly string[];
  readonly paymentRequires: readonly string[];
  /** Shown by the store page instead of the menu's message. */
  readonly notice: string | null;

  private constructor(json: Wire<StorePickupJson>) {
    const accepts: Wire<StorePickupJson['accepts']> = _m(json, 'accepts');
    const pay: Wire<StorePickupJson['pay']> = _m(json, 'pay');
    this.pickup = _b(accepts, 'pickup');
    this.deliver = _b(accepts, 'deliver');
    this.openNow = _b(json, 'open_now');
    this.test = _b(json, 'test');
    this.payPickup = PayWhen.fromJson(_m(pay, 'pickup'));
    this.payDeliver = PayWhen.fromJson(_m(pay, 'deliver'));
    this.nextOpenAt = _dt(json, 'next_open_at');
    this.prepMinutes = _i(json, 'prep_minutes');
    this.paymentMethods = Object.freeze(_ls(json, 'payment_methods'));
    this.paymentRequires = Object.freeze(_ls(json, 'payment_requires'));
    this.notice = _sn(json, 'notice');
    Object.freeze(this);
  }

  static fromJson(json: Wire<StorePickupJson>): StorePickup {
    return new StorePickup(json);
  }
}

export interface StoreMenuParts {
  logoUrl?: string | null;
  message?: string | null;
  pickup?: StorePickup | null;
  coins?: StoreCoins | null;
  categories?: readonly MenuCategory[];
  products?: readonly MenuProduct[];
}

/** One store's menu. */
export class StoreMenu {
  readonly slug: string;
  readonly name: string;
  readonly logoUrl: string | null;
  readonly message: string | null;
  readonly categories: readonly MenuCategory[];
  readonly products: readonly MenuProduct[];
  readonly pickup: StorePickup;
  /** Present only for stores in the coin programme. */
  readonly coins: StoreCoins | null;

  /** Without `pickup` the store is closed and accepts nothing. */
  constructor(slug: string, name: string, parts: StoreMenuParts = {}) {
    this.slug = slug;
    this.name = name;
    this.logoUrl = parts.logoUrl ?? null;
    this.message = parts.message ?? null;
    this.categories = Object.freeze([...(parts.categories ?? [])]);
    this.products = Object.freeze([...(parts.products ?? [])]);
    this.pickup = parts.pickup ?? StorePickup.fromJson({});
    this.coins = parts.coins ?? null;
    Object.freeze(this);
  }

  static fromJson(json: Wire<MenuJson>): StoreMenu {
    const company: Wire<MenuJson['company']> = _m(json, 'company');
    return new StoreMenu(_s(company, 'slug'), _s(company, 'name'), {
      logoUrl: _sn(company, 'logo_url'),
      message: _sn(company, 'message'),
      categories: _l(json, 'categories').map(MenuCategory.fromJson),
      products: _l(json, 'products').map(MenuProduct.fromJson),
      pickup: StorePickup.fromJson(_m(json, 'pickup')),
      coins: isObject(json.coins) ? StoreCoins.fromJson(_m(json, 'coins')) : null,
    });
  }

  /** The products of one category in menu order; null gives the products without a category. */
  productsOf(categoryId: string | null): MenuProduct[] {
    return this.products.filter((p) => p.categoryId === categoryId);
  }
}

// ---------------------------------------------------------------------------------------------------
// Orders

export class LineOption {
  readonly name: string;
  readonly group: string;
  readonly priceCents: number;

  private constructor(json: Wire<LineOptionJson>) {
    this.name = _s(json, 'name');
    this.group = _s(json, 'group');
    this.priceCents = _i(json, 'price_cents');
    Object.freeze(this);
  }

  static fromJson(json: Wire<LineOptionJson>): LineOption {
    return new LineOption(json);
  }
}

export class OrderLine {
  /** Also the key by which the order view finds the product's photo. */
  readonly name: string;
  /** Kept as text: it may hold a fraction such as 1.5. */
  readonly quantity: string;
  readonly totalCents: number;
  readonly options: readonly LineOption[];
  readonly notes: string | null;
  readonly unitPriceCents: number;

  private constructor(json: Wire<OrderLineJson>) {
    this.name = _s(json, 'name');
    this.quantity = _s(json, 'quantity', '1');
    this.totalCents = _i(json, 'total_cents');
    this.options = Object.freeze(_l(json, 'options').map(LineOption.fromJson));
    this.notes = _sn(json, 'notes');
    this.unitPriceCents = _i(json, 'unit_price_cents');
    Object.freeze(this);
  }

  static fromJson(json: Wire<OrderLineJson>): OrderLine {
    return new OrderLine(json);
  }
}

/** The online payment of an order. */
export class Charge {
  readonly amountCents: number;
  /** The Pix copy-and-paste code, also drawn as a QR code. */
  readonly pixPayload: string | null;
  /** The external card payment page. */
  readonly checkoutUrl: string | null;
  readonly expiresAt: Date | null;
  /** A test store's payment, which the shopper may simulate. */
  readonly canSimulate: boolean;
  readonly provider: string;
  readonly method: string;
  readonly status: string;
  readonly statusName: string;
  readonly pixImage: string | null;
  readonly paidAt: Date | null;

  private constructor(json: Wire<ChargeJson>) {
    this.amountCents = _i(json, 'amount_cents');
    this.pixPayload = _sn(json, 'pix_payload');
    this.checkoutUrl = _sn(json, 'checkout_url');
    this.expiresAt = _dt(json, 'expires_at');
    this.canSimulate = _b(json, 'can_simulate');
    this.provider = _s(json, 'provider');
    this.method = _s(json, 'method', 'pix');
    this.status = _s(json, 'status', 'pending');
    this.statusName = _s(json, 'status_name');
    this.pixImage = _sn(json, 'pix_image');
    this.paidAt = _dt(json, 'paid_at');
    Object.freeze(this);
  }

  static fromJson(json: Wire<ChargeJson>): Charge {
    return new Charge(json);
  }
}

export class TimelineStep {
  readonly status: string;
  readonly at: Date | null;

  private constructor(json: Wire<TimelineStepJson>) {
    this.status = _s(json, 'status');
    this.at = _dt(json, 'at');
    Object.freeze(this);
  }

  static fromJson(json: Wire<TimelineStepJson>): TimelineStep {
    return new TimelineStep(json);
  }
}

/** An order as the shopper sees it. Every decision about its progress reads `pickupStatus`. */
export class ShopperOrder {
  readonly id: string;
  /** The short number shown to people. */
  readonly number: number;
  readonly companyName: string;
  /** Also the key of the menu cache. */
  readonly companySlug: string;
  readonly companyLogoUrl: string | null;
  readonly pickupStatus: string;
  readonly statusName: string;
  readonly fulfillment: string;
  readonly payWhen: string;
  readonly totalCents: number;
  /** Still to be paid at the store; 0 or less means nothing is due. */
  readonly remainingCents: number;
  /** Segments joined by " · "; the last one is the spot's own name. */
  readonly deliverTo: string | null;
  readonly code: string | null;
  readonly qr: string | null;
  readonly cancelReason: string | null;
  readonly items: readonly OrderLine[];
  readonly canCancel: boolean;
  readonly targetReadyAt: Date | null;
  readonly createdAt: Date | null;
  readonly charge: Charge | null;
  readonly status: string;
  readonly portalName: string | null;
  readonly payNote: string | null;
  readonly timeline: readonly TimelineStep[];
  /** The shopper's note for the store on the whole order. */
  readonly notes: string | null;
  /** The record as the server sent it, so the phone can keep it and read it back the same way. */
  readonly source: Json;

  private constructor(json: Wire<OrderJson>) {
    const company: Wire<OrderJson['company']> = _m(json, 'company');
    const portal: Wire<NonNullable<OrderJson['portal']>> = _m(json, 'portal');
    this.id = _s(json, 'id');
    this.number = _i(json, 'number');
    this.companyName = _s(company, 'name');
    this.companySlug = _s(company, 'slug');
    this.companyLogoUrl = _sn(company, 'logo_url');
    this.pickupStatus = _s(json, 'pickup_status');
    this.statusName = _s(json, 'status_name');
    this.fulfillment = _s(json, 'fulfillment', 'pickup');
    this.payWhen = _s(json, 'pay_when', 'online');
    this.totalCents = _i(json, 'total_cents');
    this.remainingCents = _i(json, 'remaining_cents');
    this.deliverTo = _sn(json, 'deliver_to');
    this.code = _sn(json, 'code');
    this.qr = _sn(json, 'qr');
    this.cancelReason = _sn(json, 'cancel_reason');
    this.items = Object.freeze(_l(json, 'items').map(OrderLine.fromJson));
    this.canCancel = _b(json, 'can_cancel');
    this.targetReadyAt = _dt(json, 'target_ready_at');
    this.createdAt = _dt(json, 'created_at');
    this.charge = isObject(json.charge) ? Charge.fromJson(_m(json, 'charge')) : null;
    this.status = _s(json, 'status', 'open');
    this.portalName = _sn(portal, 'name');
    this.payNote = _sn(json, 'pay_note');
    this.timeline = Object.freeze(_l(json, 'timeline').map(TimelineStep.fromJson));
    this.notes = _sn(json, 'notes');
    this.source = json;
    Object.freeze(this);
  }

  static fromJson(json: Wire<OrderJson>): ShopperOrder {
    return new ShopperOrder(json);
  }

  /** Picked up, delivered or cancelled. */
  get finished(): boolean {
    return isFinished(this.pickupStatus);
  }

  get awaitingPayment(): boolean {
    return this.pickupStatus === 'awaiting_payment';
  }

  /** Every other value, the default "pickup" included, means pickup at the counter. */
  get isDeliver(): boolean {
    return this.fulfillment === 'deliver';
  }
}

// ---------------------------------------------------------------------------------------------------
// Shopper and news

/** The signed-in shopper's profile. */
export class Shopper {
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly emailVerified: boolean;

  private constructor(json: Wire<ShopperJson>) {
    this.name = _s(json, 'name');
    this.phone = _s(json, 'phone');
    this.email = _sn(json, 'email');
    this.emailVerified = _b(json, 'email_verified');
    Object.freeze(this);
  }

  static fromJson(json: Wire<ShopperJson>): Shopper {
    return new Shopper(json);
  }
}

/** A feature of the platform, released or coming. */
export class NewsItem {
  readonly id: string;
  readonly title: string;
  readonly summary: string | null;
  readonly version: string | null;
  /** When a coming feature is expected, as free text. */
  readonly target: string | null;
  /** The calendar day as written (local midnight of it): a release date is a day, not an instant. */
  readonly releasedOn: Date | null;

  private constructor(json: Wire<NewsItemJson>) {
    const released = json.released_on;
    this.id = _s(json, 'id');
    this.title = _s(json, 'title');
    this.summary = _sn(json, 'summary');
    this.version = _sn(json, 'version');
    this.target = _sn(json, 'target');
    this.releasedOn = released === undefined || released === null ? null : parseIsoDay(textOf(released));
    Object.freeze(this);
  }

  static fromJson(json: Wire<NewsItemJson>): NewsItem {
    return new NewsItem(json);
  }
}
