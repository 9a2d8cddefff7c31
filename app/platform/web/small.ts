/*
 * Thin adapters from the app's ports to single browser calls: clipboard, new window, vibration and
 * debug log.
 */
import { isWebAddress } from '../../../jt_core/web_address';
import type { Clipboard, DebugLog, Haptics, UrlLauncher } from '../ports';

export const webClipboard: Clipboard = {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('área de transferência indisponível');
    await navigator.clipboard.writeText(text);
  },
};

export const webUrlLauncher: UrlLauncher = {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    // With `noopener` the call returns null even on success, so `true` only means the address
    // passed the check.
    window.open(url, '_blank', 'noopener');
    return true;
  },
};

export const webHaptics: Haptics = {
  async vibrate(): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(40);
  },
};

export const webLog: DebugLog = (line) => console.debug(line);
