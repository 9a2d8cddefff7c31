import { Type } from 'typebox';
import { PICKUP_STATUSES } from '../order_status';
import { Closed, Nullable, Str } from './common';

/** What the store's side may move an order to; a payment arrives only through the payment itself. */
export const MoveBody = Closed({
  pickup_status: Type.Enum(PICKUP_STATUSES.filter((s) => s !== 'awaiting_payment')),
});

export const StaffReplyBody = Closed({ message: Str(5000, { minLength: 1 }) });

export const OutboxReply = Type.Object({
  mails: Type.Array(
    Type.Object({
      to: Type.String(),
      subject: Type.String(),
      code: Nullable(Type.String()),
      at: Type.String(),
      body: Type.String(),
    }),
  ),
});
