export { Icon, type IconName, type IconProps } from './icon';
export { JtLogo, JtWordmark } from './logo';
export { JtPill } from './pill';
export { JtPhoto } from './photo';
export { JtErrorView } from './error_view';
export { JtCoin, JtCoinAmount } from './coin';
export { jtToast, ToastHost, toastDuration, useToastAnchor } from './toast';
export { colorCss, px, type JtColor } from './color';
