import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

// The decoder's WebAssembly from the installed package: nothing is fetched at run time.
const require = createRequire(import.meta.url);
let prepared: Promise<unknown> | null = null;

function prepare(): Promise<unknown> {
  if (!prepared) {
    const wasmBinary = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    prepared = Promise.resolve(
      prepareZXingModule({
        overrides: {
          wasmBinary: wasmBinary.buffer.slice(
            wasmBinary.byteOffset,
            wasmBinary.byteOffset + wasmBinary.byteLength,
          ),
        },
        fireImmediately: true,
      }),
    );
  }
  return prepared;
}

/** The texts of every QR code in an image (a PNG screenshot, say). */
export async function readQrCodes(png: Buffer): Promise<string[]> {
  await prepare();
  const results = await readBarcodes(new Uint8Array(png), {
    formats: ['QRCode'],
    maxNumberOfSymbols: 32,
  });
  return results.filter((r) => r.isValid).map((r) => r.text);
}
