export {
  Navigator,
  NavigatorView,
  NavContext,
  useNav,
  useRoute,
  page,
  sheet,
  dialog,
  type Route,
  type RouteKind,
  type RouteInfo,
  type Close,
  type PageOptions,
  type SheetOptions,
  type DialogOptions,
} from './navigator';
export { AlertDialog } from './modal';
export { AppBar } from './app_bar';
export { RefreshList } from './refresh_list';
export { lazyComponent } from './lazy';
