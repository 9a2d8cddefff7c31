import type { Clipboard, DebugLog, Haptics, UrlLauncher } from '../ports';

export const webClipboard: Clipboard = {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('área de transferência indisponível');
    await navigator.clipboard.writeText(text);
  },
};

/** Only http(s) addresses leave the app; anything else (javascript:, data:, intents) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const webUrlLauncher: UrlLauncher = {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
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
