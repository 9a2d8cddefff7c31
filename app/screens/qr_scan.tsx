import { cssColor, JtPalette } from '../../jt_core/brand';
import { ApiException } from '../../jt_core/api';
import { jtToast } from '../../jt_core/widgets/toast';
import type { ClienteState } from '../state/cliente_state';
import { lazyComponent } from '../nav/lazy';
import { page, type Navigator } from '../nav/navigator';

// The camera page is its own chunk, fetched when a scan starts.
const QrScanPage = lazyComponent(() => import('./qr_scan_page').then((m) => m.QrScanPage));

/**
 * Opens the scanner and acts on what it read: a court code opens the court, a store code the store's
 * page. `isShown` tells whether the screen that started the scan is still on screen.
 */
export async function openQrScanner(
  nav: Navigator,
  state: ClienteState,
  isShown: () => boolean,
): Promise<void> {
  const text = await nav.push<string>(
    page((close) => <QrScanPage onResult={close} />, {
      background: cssColor(JtPalette.black),
      label: 'Ler o QR Code',
    }),
  );
  if (!text || !isShown()) return;
  try {
    if (await state.court.openFromQr(text)) return;
  } catch (error) {
    // A court code whose court does not open: the court on screen stays, and the shopper learns why.
    if (!(error instanceof ApiException)) throw error;
    jtToast(error.message, { error: true });
    return;
  }
  await openStoreCode(nav, state, text, isShown);
}

/**
 * Opens the store page for a store's QR code (with its table, when the server knows it). Also serves a
 * store code that the phone's own camera opened as a link, so it lands on the store like a scan would.
 */
export async function openStoreCode(
  nav: Navigator,
  state: ClienteState,
  text: string,
  isShown: () => boolean,
): Promise<void> {
  const store = await state.court.openStoreQr(text);
  if (!isShown()) return;
  if (!store) {
    jtToast('Esse QR Code não é do Jantaro. Procure o QR Code da mesa ou da loja.', { error: true });
    return;
  }
  await nav.push(nav.places.store(state, store));
}
