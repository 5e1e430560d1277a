// QR codes drawn by the app itself from the encoder's module matrix (level M):
// a quiet zone of 4 modules, a white background, and one black rectangle per
// horizontal run of dark modules, which keeps the image small and lets it
// scale to any size without smoothing.

import { html, svg, type TemplateResult } from 'lit-html';
import QRCode from 'qrcode';

const QUIET = 4;

export interface QrMatrix {
  /** Modules per side, without the quiet zone. */
  size: number;
  /** Dark runs as [column, row, length], in modules, without the quiet zone. */
  runs: [x: number, y: number, w: number][];
}

/** The encoder's matrix of `text` at level M, as horizontal dark runs. */
export function qrRuns(text: string): QrMatrix {
  let modules: { size: number; data: Uint8Array };
  try {
    modules = QRCode.create(String(text), { errorCorrectionLevel: 'M' }).modules;
  } catch {
    throw new Error('This text is too long for a QR code.');
  }
  const { size, data } = modules;
  const runs: QrMatrix['runs'] = [];
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!data[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && data[y * size + x]) x++;
      runs.push([start, y, x - start]);
    }
  }
  return { size, runs };
}

/** The QR image of `text`, for a screen to render. */
export function qrSvg(text: string, label = 'QR code'): TemplateResult {
  const { size, runs } = qrRuns(text);
  const side = size + 2 * QUIET;
  return html`<svg
    class="qr"
    xmlns="http://www.w3.org/2000/svg"
    viewBox="0 0 ${side} ${side}"
    shape-rendering="crispEdges"
    role="img"
    aria-label=${label}
  >
    <rect width=${side} height=${side} fill="#fff"></rect>
    ${runs.map(([x, y, w]) => svg`<rect x=${x + QUIET} y=${y + QUIET} width=${w} height="1" fill="#000"></rect>`)}
  </svg>`;
}
