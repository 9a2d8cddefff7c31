import type { ScanFailure, Scanner, ScannerSession } from '../ports';

/**
 * The camera scanner. Its code is fetched when a scan starts, not with the app's first screen: most
 * visits never open the camera.
 */
export class WebScanner implements Scanner {
  start(
    video: HTMLVideoElement,
    onCodes: (texts: string[]) => void,
    onError: (failure: ScanFailure, error: unknown) => void,
  ): ScannerSession {
    let stopped = false;
    let session: ScannerSession | null = null;
    import('./camera_scan').then(
      ({ startCameraScan }) => {
        if (!stopped) session = startCameraScan(video, onCodes, onError);
      },
      (error: unknown) => {
        if (!stopped) onError('unavailable', error);
      },
    );
    return {
      stop() {
        stopped = true;
        session?.stop();
      },
    };
  }
}
