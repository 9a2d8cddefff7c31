// Material Symbols used by the app, one import per icon. The key is the name screens pass to <Icon>;
// a filled variant is registered as `<name>_fill` and chosen by <Icon filled>. These are the icons of
// the first screen (the court home, the shell, the start view, the error view), which travel with it;
// the others (./icons_more) come in their own file once the first screen is up.
import local_pizza from '@material-symbols/svg-400/outlined/local_pizza.svg?raw';
import coffee from '@material-symbols/svg-400/outlined/coffee.svg?raw';
import lunch_dining from '@material-symbols/svg-400/outlined/lunch_dining.svg?raw';
import set_meal from '@material-symbols/svg-400/outlined/set_meal.svg?raw';
import icecream from '@material-symbols/svg-400/outlined/icecream.svg?raw';
import local_bar from '@material-symbols/svg-400/outlined/local_bar.svg?raw';
import grid_view from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import shopping_bag from '@material-symbols/svg-400/outlined/shopping_bag.svg?raw';
import location_on from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import table_restaurant from '@material-symbols/svg-400/outlined/table_restaurant.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import chevron_right from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import home_fill from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import near_me from '@material-symbols/svg-400/outlined/near_me.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import person_fill from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import qr_code_scanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import receipt_long from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import receipt_long_fill from '@material-symbols/svg-400/outlined/receipt_long-fill.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import restaurant from '@material-symbols/svg-400/outlined/restaurant.svg?raw';
import wifi_off from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import type { moreIcons } from './icons_more';

export const icons = {
  local_pizza,
  coffee,
  lunch_dining,
  set_meal,
  icecream,
  local_bar,
  grid_view,
  search,
  shopping_bag,
  location_on,
  table_restaurant,
  schedule,
  chevron_right,
  home,
  home_fill,
  lock,
  near_me,
  person,
  person_fill,
  qr_code_scanner,
  receipt_long,
  receipt_long_fill,
  refresh,
  restaurant,
  wifi_off,
} satisfies Record<string, string>;

export type IconName = keyof typeof icons | keyof typeof moreIcons;
