/*
 * Schemas for the catalogue's requests and replies: courts, stores, menus, brands, nearby search,
 * news and images. Small shared shapes are built first and nested or spread into the replies, and
 * the JSON types are read from the same schemas, so a change to a shape reaches both the wire and
 * the code that uses it. Request values are text checked by pattern, while replies carry real
 * numbers and booleans.
 */
import { Type, type Static } from 'typebox';
import { Closed, InOrder, Nullable, SLUG, Str, TOKEN } from './common';

// ---- requests ----

const Optional = Type.Optional;
/**
 * Lets a parameter be present but empty, as in `?mesa=`, as well as left out. The brackets keep
 * the given pattern whole beside the alternative.
 */
const EmptyOr = (pattern: string) => `(${pattern})|^$`;
/**
 * Limits the form, not the range: `-12.5` and `999` pass, while `.5`, `+5` and `1e3` do not. The
 * longest match is 17 characters, within the 20 allowed where it is used.
 */
const NUMBER = '^-?[0-9]{1,3}(\\.[0-9]{1,12})?$';

export const SlugParams = Closed({ slug: Str(80, { pattern: SLUG }) });
export const VitrineQuery = Closed({ local: Optional(Str(80, { pattern: EmptyOr(TOKEN) })) });
export const MenuQuery = Closed({ mesa: Optional(Str(80, { pattern: EmptyOr(TOKEN) })) });
export const BrandParams = Closed({ key: Str(80, { pattern: SLUG }) });
/**
 * Position and radius are all required, and they stay strings after validation, so whoever reads
 * them has to convert them and check their range.
 */
export const NearbyQuery = Closed({
  lat: Str(20, { pattern: NUMBER }),
  lng: Str(20, { pattern: NUMBER }),
  km: Str(20, { pattern: NUMBER }),
  brand: Optional(Str(80, { pattern: SLUG })),
});
/**
 * The limit is text from `1` to `999`; `0` and leading zeros are refused.
 */
export const NewsQuery = Closed({
  brand: Optional(Str(80, { pattern: SLUG })),
  limit: Optional(Str(3, { pattern: '^[1-9][0-9]{0,2}$' })),
});
/**
 * The pattern has no slash, so `file` is a single name, and it must end in lowercase `.svg`.
 */
export const ImageParams = Closed({
  kind: Type.Enum(['s', 'p']),
  file: Str(200, { pattern: '^[A-Za-z0-9_.-]+\\.svg$' }),
});

// ---- replies ----

const PayWhen = Type.Object({ online: Type.Boolean(), later: Type.Boolean() });
const Accepts = Type.Object({ pickup: Type.Boolean(), deliver: Type.Boolean() });
/**
 * Payment is stated for each way of getting the order, so a store can take `later` at pickup and
 * only `online` for delivery. Nothing here ties it to `Accepts`; the two have to be kept in
 * agreement by whoever fills them.
 */
const Pay = Type.Object({ pickup: PayWhen, deliver: PayWhen });
const Labelled = Type.Object({ id: Type.String(), label: Type.String() });
export type PayWhenJson = Static<typeof PayWhen>;
/** A court's place, or a store's own table. */
export type PlaceJson = Static<typeof Labelled>;

const Portal = Type.Object({
  slug: Type.String(),
  name: Type.String(),
  city: Nullable(Type.String()),
  kind: Type.String(),
  logo_url: Type.Null(),
});

export type PortalJson = Static<typeof Portal>;

/** A store as a court's vitrine and the nearby search list it. */
const StoreCard = Type.Object({
  slug: Type.String(),
  name: Type.String(),
  logo_url: Type.String(),
  cuisine: Nullable(Type.String()),
  open_now: Type.Boolean(),
  next_open_at: Nullable(Type.String()),
  prep_minutes: Type.Integer(),
  accepts: Accepts,
  pay: Pay,
  payment_methods: Type.Array(Type.String()),
  test: Type.Boolean(),
});
export type StoreCardJson = Static<typeof StoreCard>;

/**
 * `place` is optional but stands second. Without `InOrder` it would be written after `stores`,
 * behind the required keys.
 */
export const VitrineReply = InOrder(
  Type.Object({
    portal: Portal,
    place: Type.Optional(Labelled),
    cuisines: Type.Array(Type.String()),
    stores: Type.Array(StoreCard),
  }),
);
export type VitrineJson = Static<typeof VitrineReply>;

const MenuOption = Type.Object({
  id: Type.String(),
  name: Type.String(),
  price_cents: Type.Integer(),
  available: Type.Boolean(),
});

/**
 * Prices are whole cents, so 1250 means 12.50. The schema does not check that a group's `min` is
 * at most its `max`, or that `category_id` matches a listed category.
 */
const MenuProduct = Type.Object({
  id: Type.String(),
  name: Type.String(),
  description: Nullable(Type.String()),
  category_id: Nullable(Type.String()),
  photo_url: Type.String(),
  price_cents: Type.Integer(),
  available: Type.Boolean(),
  option_groups: Type.Array(
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      min: Type.Integer(),
      max: Type.Integer(),
      options: Type.Array(MenuOption),
    }),
  ),
});

const StorePickup = Type.Object({
  enabled: Type.Boolean(),
  accepts: Accepts,
  open_now: Type.Boolean(),
  test: Type.Boolean(),
  pay: Pay,
  next_open_at: Nullable(Type.String()),
  prep_minutes: Type.Integer(),
  payment_methods: Type.Array(Type.String()),
  payment_requires: Type.Array(Type.String()),
  payment_provider: Nullable(Type.String()),
  notice: Nullable(Type.String()),
});

/**
 * The literals let the types accept only active, live rewards without dates. A store with no coins
 * to show leaves out the whole `coins` key, since `partner: false` does not fit.
 */
const StoreCoins = Type.Object({
  partner: Type.Literal(true),
  per_coin_cents: Type.Integer(),
  rewards: Type.Array(
    Type.Object({
      id: Type.String(),
      product_id: Nullable(Type.String()),
      name: Type.String(),
      cost: Type.Integer(),
      photo_url: Nullable(Type.String()),
      product_name: Nullable(Type.String()),
      active: Type.Literal(true),
      live: Type.Literal(true),
      starts_on: Type.Null(),
      ends_on: Type.Null(),
    }),
  ),
});

/**
 * The optional keys come last, which is where the serialiser puts them anyway, so this reply keeps
 * its order without `InOrder`. A new optional key belongs at the end too.
 */
export const MenuReply = Type.Object({
  company: Type.Object({
    slug: Type.String(),
    name: Type.String(),
    logo_url: Type.String(),
    cuisine: Nullable(Type.String()),
    message: Nullable(Type.String()),
    city: Type.String(),
    in_portal: Type.Boolean(),
  }),
  categories: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
  products: Type.Array(MenuProduct),
  pickup: StorePickup,
  coins: Type.Optional(StoreCoins),
  table: Type.Optional(Labelled),
});
export type MenuJson = Static<typeof MenuReply>;
export type MenuCategoryJson = MenuJson['categories'][number];
export type MenuProductJson = Static<typeof MenuProduct>;
/**
 * Taken by index from the product type, because the group's schema is written inline and has no
 * name of its own.
 */
export type MenuOptionGroupJson = MenuProductJson['option_groups'][number];
export type MenuOptionJson = Static<typeof MenuOption>;
export type StorePickupJson = Static<typeof StorePickup>;
export type StoreCoinsJson = Static<typeof StoreCoins>;
export type CoinRewardJson = StoreCoinsJson['rewards'][number];

export const BrandReply = Type.Object({
  brand: Type.Object({
    key: Type.String(),
    name: Type.String(),
    support_phone: Nullable(Type.String()),
    theme: Type.Object({
      primary: Nullable(Type.String()),
      secondary: Nullable(Type.String()),
      tagline: Nullable(Type.String()),
    }),
  }),
});
export type BrandJson = Static<typeof BrandReply>;

const Distance = { distance_m: Type.Integer() };

/**
 * The court and store shapes are spread in with a distance in metres added, so a field added to
 * either one appears here as well. In a court's entry `stores` is a count, unlike the list of the
 * same name beside it.
 */
export const NearbyReply = Type.Object({
  portals: Type.Array(
    Type.Object({ ...Portal.properties, ...Distance, stores: Type.Integer(), stores_open: Type.Integer() }),
  ),
  stores: Type.Array(Type.Object({ ...StoreCard.properties, ...Distance })),
  nearest: Type.Boolean(),
});
export type NearbyJson = Static<typeof NearbyReply>;
export type NearbyPortalJson = NearbyJson['portals'][number];
export type NearbyStoreJson = NearbyJson['stores'][number];

const NewsItem = Type.Object({
  id: Type.String(),
  title: Type.String(),
  summary: Nullable(Type.String()),
  version: Nullable(Type.String()),
  target: Nullable(Type.String()),
  released_on: Nullable(Type.String()),
  kind: Type.String(),
  status: Type.String(),
  env_name: Type.Null(),
});
export type NewsItemJson = Static<typeof NewsItem>;

/**
 * Both lists share one item shape, so the schema allows a null `released_on` even in `released`.
 */
export const NewsReply = Type.Object({ released: Type.Array(NewsItem), soon: Type.Array(NewsItem) });
