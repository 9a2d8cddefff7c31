// The coin sheets and blocks that several screens open or embed.

export {
  _sheet,
  _SheetHead,
  _CodeSheet,
  _emailOk,
  loginToast,
  showLoginSheet,
  showVerifySheet,
} from './code_sheet';
export {
  StoreCoinsStrip,
  _RewardCard,
  showRedeemSheet,
  _RedeemSheet,
  _Line,
  showCouponSheet,
  _CouponSheet,
  _HowToUse,
} from './reward_sheets';
export { CouponTicket, type CouponTicketProps } from './coupon_ticket';
