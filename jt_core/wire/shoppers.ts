/*
 * Shapes for shopper sign-in, profile, verification and coin redemption. Request bodies are built
 * with `Closed`, replies with plain `Type.Object`. The shopper, coupon and coin summary shapes are
 * defined once and nested in the replies, so changing one changes each reply that holds it, along
 * with the exported types derived from it.
 */
import { Type, type Static } from 'typebox';
import { Closed, ID, Nullable, Str } from './common';

/**
 * The `*` lets an empty string match; `+55 (11)` passes, while a letter anywhere fails.
 */
const Phone = Str(30, { pattern: '^[0-9()+.\\s-]*$' });
const Email = Str(254);
const Brand = Type.Enum(['jantaro']);
const Optional = Type.Optional;

/**
 * `accept_terms` must be present, but `false` matches this schema as well as `true`.
 */
export const SessionBody = Closed({
  name: Str(120),
  phone: Phone,
  email: Optional(Email),
  accept_terms: Type.Boolean(),
});
/**
 * With each field optional, an empty object matches; an absent key and an empty `phone` are
 * different inputs.
 */
export const ProfileBody = Closed({
  name: Optional(Str(120)),
  phone: Optional(Phone),
  email: Optional(Email),
  cpf: Optional(Str(20)),
});
export const LoginStartBody = Closed({ email: Email, brand: Optional(Brand) });
export const LoginBody = Closed({ email: Email, code: Str(12), brand: Optional(Brand) });
export const VerifyStartBody = Closed({ email: Email });
export const VerifyBody = Closed({ code: Str(12) });
export const RedeemBody = Closed({ reward_id: Str(80, { pattern: ID }) });

/**
 * Carries only whether a CPF exists, not its digits.
 */
const Shopper = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  email: Nullable(Type.String()),
  email_verified: Type.Boolean(),
  has_cpf: Type.Boolean(),
});
export type ShopperJson = Static<typeof Shopper>;

const Coupon = Type.Object({
  id: Type.String(),
  code: Type.String(),
  name: Type.String(),
  status: Type.String(),
  cost: Type.Integer(),
  expires_at: Type.String(),
  created_at: Type.String(),
  used_at: Nullable(Type.String()),
  product_id: Nullable(Type.String()),
  company: Type.Object({ name: Type.String(), slug: Type.String(), logo_url: Type.String() }),
});
export type CouponJson = Static<typeof Coupon>;

/**
 * `enabled` is the literal `true`, so an object with `false` does not fit this shape. `coupons`
 * reuses the coupon schema that `RedeemReply` also returns singly.
 */
const CoinSummary = Type.Object({
  enabled: Type.Literal(true),
  balance: Type.Integer(),
  expiring_30d: Type.Integer(),
  next_expiry: Nullable(Type.String()),
  verified: Type.Boolean(),
  per_coin_cents: Type.Integer(),
  email: Nullable(Type.String()),
  moves: Type.Array(
    Type.Object({
      kind: Type.String(),
      label: Type.String(),
      amount: Type.Integer(),
      company: Nullable(Type.String()),
      note: Nullable(Type.String()),
      at: Type.String(),
    }),
  ),
  coupons: Type.Array(Coupon),
});
export type CoinSummaryJson = Static<typeof CoinSummary>;
/**
 * Indexing by `number` takes the element type of the `moves` array, so it follows the schema
 * without a second definition.
 */
export type CoinMoveJson = CoinSummaryJson['moves'][number];

export const ShopperReply = Type.Object({ shopper: Shopper });
export const SessionReply = Type.Object({ token: Type.String(), shopper: Shopper });
export const LoginReply = Type.Object({
  token: Type.String(),
  shopper: Shopper,
  merged_coins: Type.Integer(),
});
export const VerifyReply = Type.Object({ shopper: Shopper, coins: CoinSummary });
export const CodeSentReply = Type.Object({
  ok: Type.Literal(true),
  sent: Type.Literal(true),
  expires_in_minutes: Type.Integer(),
});
export const CoinsReply = Type.Object({ coins: CoinSummary });
export const RedeemReply = Type.Object({ coupon: Coupon, coins: CoinSummary });
