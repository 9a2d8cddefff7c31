/*
 * Describes the push subscription data a browser sends, with the static type derived from the
 * schema so both change together.
 */
import { Type, type Static } from 'typebox';
import { Closed, Str } from './common';

/**
 * Needs at least one URL-safe character, then allows up to two `=`; `ab+c` fails on the `+`.
 */
const B64URL = '^[A-Za-z0-9_-]+={0,2}$';

/** What a browser's `PushSubscription.toJSON()` carries, as this server reads it. */
export const SubscriptionBody = Closed({
  endpoint: Str(1000, { minLength: 1 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Closed({ p256dh: Str(100, { pattern: B64URL }), auth: Str(50, { pattern: B64URL }) }),
});
export type Subscription = Static<typeof SubscriptionBody>;

export const UnsubscribeBody = Closed({ endpoint: Str(1000, { minLength: 1 }) });

export const PushKeyReply = Type.Object({ key: Type.String() });
