import type { ScanFailure, ScannerSession } from '../ports';

/** Fast enough to feel instant, slow enough to leave the phone's CPU alone. */
const SCAN_EVERY_MS = 200;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

type DetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
};

async function qrDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    try {
      if ((await native.getSupportedFormats()).includes('qr_code'))
        return new native({ formats: ['qr_code'] });
    } catch {
      // Fall through to the bundled reader.
    }
  }
  // Loaded only when a scanner opens; its wasm is served from our own origin.
  const { polyfillDetector } = await import('./zxing');
  return polyfillDetector();
}

function failureOf(error: unknown): ScanFailure {
  return (error as { name?: unknown } | null)?.name === 'NotAllowedError' ? 'denied' : 'unavailable';
}

/** The camera and the QR reader at work on `video`, until the session stops. */
export function startCameraScan(
  video: HTMLVideoElement,
  onCodes: (texts: string[]) => void,
  onError: (failure: ScanFailure, error: unknown) => void,
): ScannerSession {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const release = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
    video.srcObject = null;
  };

  const run = async () => {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('sem câmera');
    const media = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    if (stopped) {
      media.getTracks().forEach((track) => track.stop());
      return;
    }
    stream = media;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = media;
    await video.play();
    const detector = await qrDetector();
    const tick = async () => {
      if (stopped) return;
      try {
        if (video.readyState >= 2) {
          const texts = (await detector.detect(video)).map((code) => code.rawValue).filter((t) => t);
          if (!stopped && texts.length > 0) onCodes(texts);
        }
      } catch {
        // A frame that cannot be read; try the next one.
      }
      if (!stopped) timer = setTimeout(() => void tick(), SCAN_EVERY_MS);
    };
    await tick();
  };

  run().catch((error: unknown) => {
    if (stopped) return;
    release();
    onError(failureOf(error), error);
  });

  return {
    stop() {
      stopped = true;
      release();
    },
  };
}
