// The icons of every screen but the first (see ./icons): loaded once the first screen is up, or as
// soon as a screen asks for one of them.
import arrow_back from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import directions_walk from '@material-symbols/svg-400/outlined/directions_walk.svg?raw';
import notifications_active from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import payments from '@material-symbols/svg-400/outlined/payments.svg?raw';
import science from '@material-symbols/svg-400/outlined/science.svg?raw';
import local_drink from '@material-symbols/svg-400/outlined/local_drink.svg?raw';
import fastfood from '@material-symbols/svg-400/outlined/fastfood.svg?raw';
import cake from '@material-symbols/svg-400/outlined/cake.svg?raw';
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import remove from '@material-symbols/svg-400/outlined/remove.svg?raw';
import login from '@material-symbols/svg-400/outlined/login.svg?raw';
import verified_user from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import alternate_email from '@material-symbols/svg-400/outlined/alternate_email.svg?raw';
import mark_email_read from '@material-symbols/svg-400/outlined/mark_email_read.svg?raw';
import redeem from '@material-symbols/svg-400/outlined/redeem.svg?raw';
import featured_seasonal_and_gifts from '@material-symbols/svg-400/outlined/featured_seasonal_and_gifts.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import mobile from '@material-symbols/svg-400/outlined/mobile.svg?raw';
import storefront from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import content_copy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import check_circle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import check_circle_fill from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import hourglass_top from '@material-symbols/svg-400/outlined/hourglass_top.svg?raw';
import hourglass_bottom from '@material-symbols/svg-400/outlined/hourglass_bottom.svg?raw';
import add_circle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import undo from '@material-symbols/svg-400/outlined/undo.svg?raw';
import do_not_disturb_on from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?raw';
import merge from '@material-symbols/svg-400/outlined/merge.svg?raw';
import event_available from '@material-symbols/svg-400/outlined/event_available.svg?raw';
import cancel from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import soup_kitchen from '@material-symbols/svg-400/outlined/soup_kitchen.svg?raw';
import moped from '@material-symbols/svg-400/outlined/moped.svg?raw';
import room_service from '@material-symbols/svg-400/outlined/room_service.svg?raw';
import sentiment_very_satisfied from '@material-symbols/svg-400/outlined/sentiment_very_satisfied.svg?raw';
import credit_card from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
import delete_ from '@material-symbols/svg-400/outlined/delete.svg?raw';
import radio_button_checked from '@material-symbols/svg-400/outlined/radio_button_checked.svg?raw';
import radio_button_unchecked from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import verified from '@material-symbols/svg-400/outlined/verified.svg?raw';
import verified_fill from '@material-symbols/svg-400/outlined/verified-fill.svg?raw';
import campaign from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import forum from '@material-symbols/svg-400/outlined/forum.svg?raw';
import support_agent from '@material-symbols/svg-400/outlined/support_agent.svg?raw';
import send from '@material-symbols/svg-400/outlined/send.svg?raw';
import release_alert from '@material-symbols/svg-400/outlined/release_alert.svg?raw';
import local_shipping from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import keyboard_arrow_down from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import volume_up from '@material-symbols/svg-400/outlined/volume_up.svg?raw';

/**
 * Each value is the raw SVG text of one icon, because the `?raw` suffix makes an import yield the
 * file's contents instead of a URL. `satisfies` checks that each value is a string yet keeps the
 * exact keys in the type; annotating the object as `Record<string, string>` would widen the keys
 * to any string and let a misspelt name compile. A new icon needs both an import and an entry
 * here, since the import alone gives it no name to be looked up by. `delete` is a reserved word
 * and cannot name an import, so it is bound as `delete_` and gets its plain name back as a key.
 */
export const moreIcons = {
  local_drink,
  fastfood,
  cake,
  add,
  remove,
  arrow_back,
  check,
  close,
  directions_walk,
  notifications_active,
  payments,
  science,
  login,
  verified_user,
  alternate_email,
  mark_email_read,
  redeem,
  featured_seasonal_and_gifts,
  info,
  mobile,
  storefront,
  content_copy,
  check_circle,
  check_circle_fill,
  hourglass_top,
  hourglass_bottom,
  add_circle,
  undo,
  do_not_disturb_on,
  merge,
  event_available,
  cancel,
  soup_kitchen,
  moped,
  room_service,
  sentiment_very_satisfied,
  credit_card,
  delete: delete_,
  radio_button_checked,
  radio_button_unchecked,
  logout,
  verified,
  verified_fill,
  campaign,
  forum,
  support_agent,
  send,
  release_alert,
  local_shipping,
  keyboard_arrow_down,
  volume_up,
} satisfies Record<string, string>;
