import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiException } from '../../jt_core/api';
import { jtToast } from '../../jt_core/widgets/toast';
import type { ScanFailure, Scanner } from '../platform/ports';
import type { ClienteState } from '../state/cliente_state';
import { usePlatform } from '../hooks';
import { AppBar } from '../nav/app_bar';
import { lazyComponent } from '../nav/lazy';
import { page, type Navigator } from '../nav/navigator';
import styles from './qr_scan.module.css';

const StorePage = lazyComponent(() => import('./store_page').then((m) => m.StorePage));

const failureText: Record<ScanFailure, string> = {
  denied: 'Permita o uso da câmera para ler o QR Code.',
  unavailable: 'Não deu para abrir a câmera. Você também pode apontar a câmera do celular para o QR Code.',
};

export interface QrScanPageProps {
  /** Closes the page with the scanned text. */
  onResult: (text: string) => void;
  /** The camera scanner; the app's platform one by default. */
  scanner?: Scanner;
}

/** The camera view that returns at most one scanned text. */
export function QrScanPage({ onResult, scanner }: QrScanPageProps) {
  const platform = usePlatform();
  const camera = scanner ?? platform?.scanner ?? null;
  const video = useRef<HTMLVideoElement>(null);
  const handled = useRef(false);
  const [failure, setFailure] = useState<ScanFailure | null>(camera ? null : 'unavailable');

  useEffect(() => {
    if (!camera || !video.current) return;
    const session = camera.start(
      video.current,
      (texts) => {
        if (handled.current) return;
        const text = texts.find((t) => t);
        if (!text) return;
        handled.current = true;
        session.stop();
        onResult(text);
      },
      (why) => setFailure(why),
    );
    // Leaving the page, by a result or by going back, lets the camera go.
    return () => session.stop();
  }, [camera]);

  return (
    <div class={styles.page} data-testid="qr-scan-page">
      <AppBar title="Ler o QR Code" background="#000" color="#fff" />
      <div class={styles.camera}>
        {failure === null ? (
          <video ref={video} class={styles.preview} muted playsInline autoplay aria-label="Câmera" />
        ) : (
          <p class={styles.failure} role="alert" data-testid="qr-failure">
            {failureText[failure]}
          </p>
        )}
        {/* Without a preview the frame would only cross out the failure text. */}
        {failure === null && <div class={styles.frame} aria-hidden="true" />}
        <p class={styles.hint}>Aponte para o QR Code da mesa ou da loja</p>
      </div>
    </div>
  );
}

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
    page((close) => <QrScanPage onResult={close} />, { background: '#000', label: 'Ler o QR Code' }),
  );
  if (!text || !isShown()) return;
  try {
    if (await state.openFromQr(text)) return;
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
  const store = await state.openStoreQr(text);
  if (!isShown()) return;
  if (!store) {
    jtToast('Esse QR Code não é do Jantaro. Procure o QR Code da mesa ou da loja.', { error: true });
    return;
  }
  await nav.push(page(() => <StorePage state={state} store={store} />));
}
