// The QR decoder: ZXing's C++ reader built to WebAssembly, fetched and started
// only on first use. Its .wasm file is part of the app's own build and served
// with it (the library would otherwise fetch it from a public CDN, which fails
// offline). The decoder reads RGBA pixel buffers and tries the colour-inverted
// picture as well, for codes shown in a dark theme.

import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Gives the text of the first QR code in the pixels, or undefined. */
export type QrDecoder = (pixels: ImageData) => Promise<string | undefined>;

/** Loads the decoder library and its WebAssembly module; raises when either cannot be had. */
export async function loadDecoder(): Promise<QrDecoder> {
  const zx = await import('zxing-wasm/reader');
  await zx.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const options = { formats: ['QRCode' as const], tryHarder: true, tryInvert: true, maxNumberOfSymbols: 1 };
  return async (pixels) => {
    const [hit] = await zx.readBarcodes(pixels, options);
    return hit?.isValid && hit.text ? hit.text : undefined;
  };
}
