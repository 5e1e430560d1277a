// A QR image in its white box, or, when the text is too long for any QR code
// (a batch or setup link of unusual size), the encoder's message in its place,
// so the sheet around it still shows everything else.

import { html, type TemplateResult } from 'lit-html';
import { qrSvg } from '../../qrSvg';

export function qrBox(text: string, label: string): TemplateResult {
  let image: TemplateResult;
  try {
    image = qrSvg(text, label);
  } catch (e) {
    return html`<p class="error-line" role="alert">${(e as Error).message}</p>`;
  }
  return html`<div class="qr-box">${image}</div>`;
}
