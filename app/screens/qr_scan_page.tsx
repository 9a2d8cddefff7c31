import { cssColor, JtPalette } from '../../jt_core/brand';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScanFailure, Scanner } from '../platform/ports';
import { usePlatform } from '../hooks';
import { AppBar } from '../nav/app_bar';
import styles from './qr_scan.module.css';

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
  // Each try starts the camera again: the shopper may have allowed it in the browser meanwhile.
  const [attempt, setAttempt] = useState(0);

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
  }, [camera, attempt]);

  return (
    <div class={styles.page} data-testid="qr-scan-page">
      <AppBar
        title="Ler o QR Code"
        background={cssColor(JtPalette.black)}
        color={cssColor(JtPalette.white)}
      />
      <div class={styles.camera}>
        {failure === null ? (
          <>
            <video ref={video} class={styles.preview} muted playsInline autoplay aria-label="Câmera" />
            <div class={styles.frame} aria-hidden="true" />
            <p class={styles.hint}>Aponte para o QR Code da mesa ou da loja</p>
          </>
        ) : (
          // Without a camera there is nothing to point: only why, and another try.
          <div class={styles.failure} role="alert" data-testid="qr-failure">
            <p>{failureText[failure]}</p>
            {camera && (
              <button
                type="button"
                class="jt-btn-outlined"
                data-testid="qr-retry"
                onClick={() => {
                  setFailure(null);
                  setAttempt((n) => n + 1);
                }}
              >
                Tentar de novo
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
