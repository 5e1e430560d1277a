/*
 * Turns the QR template into text without a DOM, paints the rectangles found in it into a pixel
 * buffer and has jsQR read the result, so encoder, runs and drawing are tested together. Other
 * tests compare the runs with the encoder's own matrix and check margin, label and the error for
 * oversized text. The regular expressions rely on the attribute order and quoting `qrSvg` uses.
 */
import jsQR from 'jsqr';
import type { TemplateResult } from 'lit-html';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrRuns, qrSvg } from './qrSvg';

/** Flattens a lit-html template into markup, the way it would render (values unescaped: tests only). */
function markup(t: unknown): string {
  // The rectangles arrive as an array of templates; without this branch they would end up in
  // String() as "[object Object]".
  if (Array.isArray(t)) return t.map(markup).join('');
  if (t && typeof t === 'object' && 'strings' in t) {
    const { strings, values } = t as TemplateResult;
    // A template has one more string than it has values, so nothing follows the last string.
    return strings.reduce((out, s, i) => out + s + (i < values.length ? markup(values[i]) : ''), '');
  }
  return String(t);
}

/** Paints the rectangles of the markup at `scale` pixels per module and reads the code back. */
function scan(svgText: string, scale = 4): string | undefined {
  // The \1 accepts only a square view box. The side includes the quiet zone.
  const side = Number(/viewBox="0 0 (\d+) \1"/.exec(svgText)![1]);
  const px = side * scale;
  const rgba = new Uint8ClampedArray(px * px * 4).fill(255);
  // Requiring x, y and the black fill leaves out the white background rectangle.
  for (const m of svgText.matchAll(/<rect x=(\d+) y=(\d+) width=(\d+) height="1" fill="#000">/g)) {
    const [x, y, w] = m.slice(1).map(Number);
    for (let r = y * scale; r < (y + 1) * scale; r++) {
      // Clears red, green and blue but not the fourth byte, so dark pixels stay opaque.
      for (let c = x * scale; c < (x + w) * scale; c++) rgba.fill(0, (r * px + c) * 4, (r * px + c) * 4 + 3);
    }
  }
  return jsQR(rgba, px, px)?.data;
}

const TEXTS = [
  'hello',
  'otpauth://totp/ACME%20Co%3Ajane%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=ACME%20Co&algorithm=SHA1&digits=6&period=30',
  `otpauth-migration://offline?data=${'CjwKFEhlbGxvId6tvu9IZWxsbyHerb7vEhZHb29nbGU6YWxpY2VAZ21haWwuY29tGgZHb29nbGUgASgBMAIK'.repeat(8)}`,
];

describe('qrSvg', () => {
  it.each(TEXTS)('draws a code that scans back: %s', (text) => {
    expect(scan(markup(qrSvg(text)))).toBe(text);
  });

  it('draws exactly the encoder matrix at level M, one rectangle per maximal dark run', () => {
    for (const text of TEXTS) {
      const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
      const { size: n, runs } = qrRuns(text);
      expect(n).toBe(size);
      const drawn = new Uint8Array(size * size);
      for (const [x, y, w] of runs) drawn.fill(1, y * size + x, y * size + x + w);
      expect(drawn).toEqual(Uint8Array.from(data, (b) => (b ? 1 : 0)));
      for (let i = 1; i < runs.length; i++) {
        const [px, py, pw] = runs[i - 1];
        // A start equal to px + pw would mean one dark run was split in two.
        if (runs[i][1] === py) expect(runs[i][0]).toBeGreaterThan(px + pw); // runs never touch
      }
    }
  });

  it('leaves a quiet zone of 4 modules on a white background', () => {
    const svgText = markup(qrSvg('hello'));
    const side = qrRuns('hello').size + 8;
    expect(svgText).toContain(`viewBox="0 0 ${side} ${side}"`);
    expect(svgText).toContain(`<rect width=${side} height=${side} fill="#fff">`);
    for (const m of svgText.matchAll(/<rect x=(\d+) y=(\d+) width=(\d+)/g)) {
      const [x, y, w] = m.slice(1).map(Number);
      expect(Math.min(x, y)).toBeGreaterThanOrEqual(4);
      expect(Math.max(x + w, y + 1)).toBeLessThanOrEqual(side - 4);
    }
    expect(svgText).toContain('shape-rendering="crispEdges"');
  });

  it('carries its label as a bound value, never as markup', () => {
    const t = qrSvg('x', 'Transfer code 1 of 3 <b>');
    expect(t.values).toContain('Transfer code 1 of 3 <b>');
    expect(t.strings.join('')).not.toContain('Transfer code');
    expect(qrSvg('x').values).toContain('QR code');
  });

  it('says so when a text is too long for a QR code', () => {
    // In byte mode at level M the largest QR code holds 2331 bytes.
    expect(() => qrSvg('x'.repeat(3000))).toThrow('This text is too long for a QR code.');
  });
});
