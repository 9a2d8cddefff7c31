/*
 * Loads the ZXing WASM module from the bundled asset URL, configuring it on the first call, and
 * returns a fresh detector limited to QR codes.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let prepared = false;

export function polyfillDetector(): BarcodeDetector {
  if (!prepared) {
    prepared = true;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
  }
  return new BarcodeDetector({ formats: ['qr_code'] });
}
