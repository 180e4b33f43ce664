import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';

// Bundled with the web build and served from our own origin: the decoder would otherwise
// fetch its WebAssembly from a public CDN at run time, which fails offline and tells a
// third party when the gate scans.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const DECODER_WASM = require('zxing-wasm/reader/zxing_reader.wasm') as number;

let loading: Promise<unknown> | null = null;

function loadDecoder(): Promise<unknown> {
  if (!loading) {
    const wasmUrl = Asset.fromModule(DECODER_WASM).uri;
    loading = prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
    // A failed load may succeed on the next page (the server was restarting, say).
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** A QR-only detector whose decoder is loaded and ready; rejects when it cannot load. */
export async function loadQrDetector(): Promise<BarcodeDetector> {
  await loadDecoder();
  return new BarcodeDetector({ formats: ['qr_code'] });
}
