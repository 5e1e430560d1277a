/*
 * Measures how QR codes are read from an image and how a file of setup links is imported. The
 * first part draws grey frames of one account transfer code, from clean to noisy, and gives the
 * same frames to zxing-wasm and jsQR, comparing median time and the share read correctly. The
 * second builds and serves the app, then times in the page the way from the chosen file to the
 * stored vault. The parts run one after the other, so the browser takes no time from the decoders.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { build } from 'vite';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { normAcct } from '../app/src/authenticator/account';
import { migrationCodes } from '../app/src/authenticator/migration';
import { toOtpauth } from '../app/src/authenticator/otpauth';
import { b32encode } from '../app/src/vault/crypto';
import { chromiumPath } from '../e2e/chromium';
import { account, PIN, seedVault } from '../e2e/codes-fixture';
import { ratioLine } from './measure';
import { serve } from './serve';

const SIDE = 720;
const PORT = 4453;

/**
 * RGBA pixels, four bytes each, row by row, so data holds width × height × 4 bytes. The shape
 * matches what the decoders read from an ImageData.
 */
interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A seeded pseudo-random source, so every run draws the same frames. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state steps by a fixed amount modulo 2 ** 32 and the lines below mix its bits; the
    // division brings the result into 0 up to but not including 1.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

interface Look {
  /** Share of the frame's side taken by the code with its quiet zone. */
  size: number;
  /**
   * In radians; a positive angle turns the code clockwise, as y grows downwards.
   */
  angle: number;
  dark: number;
  light: number;
  /**
   * Number of box blur passes.
   */
  blur: number;
  /**
   * Scales a sum of three uniform values whose standard deviation is 0.5, so 20 here means about
   * 10 grey levels.
   */
  noise: number;
  seed: number;
}

/** A grey frame of the code of `text` seen as `look` describes. */
function renderFrame(text: string, look: Look): Frame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const rand = prng(look.seed);
  const side = SIDE * look.size;
  // The 8 is the quiet zone, four modules on either side. A code of 45 modules at size 0.7 takes
  // 504 px, so a module is 504 / 53, about 9.5 px.
  const unit = side / (n + 8);
  const cos = Math.cos(look.angle);
  const sin = Math.sin(look.angle);
  // Moves the code up to 10 px off the centre, by the same amount in x and y.
  const c = SIDE / 2 + (rand() - 0.5) * 20;
  const ground = (look.dark + look.light) / 2;
  let grey: Float32Array = new Float32Array(SIDE * SIDE);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      // Works backwards from the pixel to the module under it: turn back by the angle, measure
      // from the code's corner, divide by the module size and skip the quiet zone. The centre
      // pixel comes out near n / 2. Going from modules to pixels instead would leave gaps in a
      // tilted code.
      const u = (cos * dx + sin * dy + side / 2) / unit - 4;
      const v = (-sin * dx + cos * dy + side / 2) / unit - 4;
      let g = ground;
      if (u >= -4 && v >= -4 && u < n + 4 && v < n + 4) {
        const mx = Math.floor(u);
        const my = Math.floor(v);
        // The quiet zone lies outside 0 to n - 1 and stays light without asking the matrix, whose
        // get takes the row first.
        g = mx >= 0 && my >= 0 && mx < n && my < n && modules.get(my, mx) ? look.dark : look.light;
      }
      // A gentle light fall-off across the frame, as a screen photographed at an angle.
      grey[y * SIDE + x] = g * (0.92 + 0.08 * (x / SIDE));
    }
  }
  // Blurring comes before the noise, which would otherwise be smoothed away with the edges.
  for (let pass = 0; pass < look.blur; pass++) grey = boxBlur(grey);
  const data = new Uint8ClampedArray(SIDE * SIDE * 4);
  for (let i = 0; i < SIDE * SIDE; i++) {
    // The clamped array rounds the sum and holds it within 0 to 255, so noise cannot wrap a light
    // pixel round to a dark one.
    const g = grey[i] + (rand() + rand() + rand() - 1.5) * look.noise;
    data[i * 4] = g;
    data[i * 4 + 1] = g;
    data[i * 4 + 2] = g;
    data[i * 4 + 3] = 255;
  }
  return { data, width: SIDE, height: SIDE };
}

/** One 3 × 3 box blur. */
function boxBlur(src: Float32Array): Float32Array {
  // A separate output, because each pixel needs its neighbours' values from before the blur.
  const out = new Float32Array(src.length);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      let sum = 0;
      let k = 0;
      for (let j = -1; j <= 1; j++) {
        const yy = y + j;
        // Neighbours beyond the edge are left out and not counted, so a corner is the mean of 4
        // pixels and the border does not darken.
        if (yy < 0 || yy >= SIDE) continue;
        for (let i = -1; i <= 1; i++) {
          const xx = x + i;
          if (xx < 0 || xx >= SIDE) continue;
          sum += src[yy * SIDE + xx];
          k++;
        }
      }
      out[y * SIDE + x] = sum / k;
    }
  }
  return out;
}

/**
 * Gives the text read, or undefined when no code was found.
 */
type Decode = (f: Frame) => Promise<string | undefined>;

async function zxingDecoder(): Promise<Decode> {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // The slice is needed because a Buffer may be a view into a larger ArrayBuffer. With
  // fireImmediately the module is set up before this resolves, so loading it does not count as
  // decoding time.
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
    },
    fireImmediately: true,
  });
  // The options the app uses.
  const options = { formats: ['QRCode' as const], tryHarder: true, tryInvert: true, maxNumberOfSymbols: 1 };
  return async (f) => {
    const [hit] = await readBarcodes(f as unknown as ImageData, options);
    return hit?.isValid ? hit.text : undefined;
  };
}

const jsqrDecoder: Decode = async (f) =>
  jsQR(f.data, f.width, f.height, { inversionAttempts: 'attemptBoth' })?.data;

async function measure(decode: Decode, frames: Frame[], text: string) {
  // One decode that is not timed, so the first frame does not pay for the decoder's warm-up.
  await decode(frames[0]);
  const times: number[] = [];
  let hits = 0;
  for (const f of frames) {
    const t = performance.now();
    const got = await decode(f);
    times.push(performance.now() - t);
    // A wrong text counts as a miss, though its time is kept. With 8 frames the median is the
    // fifth fastest, and 6 hits give a share of 0.75.
    if (got === text) hits++;
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], share: hits / frames.length };
}

async function decoding(): Promise<void> {
  const accounts = Array.from({ length: 8 }, (_, i) =>
    normAcct({
      issuer: ['GitHub', 'Example Bank', 'Mail', 'Zoë & Co'][i % 4],
      label: `user${i + 1}@example.com`,
      secret: b32encode(Uint8Array.from({ length: 20 }, (_, k) => (i * 41 + k * 13) & 255)),
    }),
  );
  const [code] = migrationCodes(accounts);
  // Upright and sharp, growing from 0.7 to 0.91 of the frame's side.
  const clean = Array.from({ length: 8 }, (_, i) =>
    renderFrame(code.uri, {
      size: 0.7 + i * 0.03,
      angle: 0,
      dark: 15,
      light: 240,
      blur: 0,
      noise: 0,
      seed: i + 1,
    }),
  );
  // Camera-like: tilted 2–9°, contrast 80 down to 52 grey levels, two 3 × 3 blurs, noise with a
  // standard deviation of about 10 levels; harsh: the same with about 14 levels of noise.
  const cameraLike = (noise: number, seed: number) =>
    Array.from({ length: 8 }, (_, i) =>
      renderFrame(code.uri, {
        size: 0.72 + (i % 4) * 0.04,
        angle: ((i % 2 ? 1 : -1) * (2 + i) * Math.PI) / 180,
        dark: 85 + i * 2,
        light: 165 - i * 2,
        blur: 2,
        noise,
        seed: seed + i,
      }),
    );
  const camera = cameraLike(20, 100);
  const harsh = cameraLike(28, 200);
  const zxing = await zxingDecoder();
  for (const [kind, frames] of [
    ['clean', clean],
    ['camera-like', camera],
    ['harsh', harsh],
  ] as const) {
    const ours = await measure(zxing, frames, code.uri);
    const peer = await measure(jsqrDecoder, frames, code.uri);
    ratioLine(
      `decode a ${SIDE} px ${kind} frame (zxing-wasm vs jsQR)`,
      ours.ms,
      peer.ms,
      'ms',
      'goal: < 15 ms',
    );
    console.log(
      `  decoded: zxing-wasm ${Math.round(ours.share * 100)}%, jsQR ${Math.round(peer.share * 100)}% of ${frames.length} ${kind} frames`,
    );
  }
}

/**
 * The number in the label sets the accounts apart. The secrets alone would not: all 20 bytes
 * follow from one value modulo 256, so they repeat among 2,000.
 */
function linkFile(n: number): string {
  const lines: string[] = [];
  for (let i = 0; i < n; i++) {
    const secret = b32encode(Uint8Array.from({ length: 20 }, (_, k) => (i * 31 + k * 7 + (i >> 8)) & 255));
    lines.push(
      toOtpauth(
        normAcct({
          issuer: ['GitHub', 'Zoë & Co', 'Bank', 'Mail'][i % 4],
          label: `u${i}@example.com`,
          secret,
        }),
      ),
    );
  }
  return `${lines.join('\n')}\n`;
}

async function importing(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-qr-bench-'));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
  });
  const server = await serve(dir, PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const text = linkFile(2000);
  const times: number[] = [];
  try {
    for (let run = 0; run < 7; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // Installed before the page loads, so the app's own writes go through the wrapped setItem.
      // __t0 follows the latest change event and __t1 takes the first vault write after one, noted
      // once the write has returned.
      await page.addInitScript(() => {
        const w = globalThis as unknown as { __t0: number; __t1: number };
        w.__t0 = 0;
        w.__t1 = 0;
        addEventListener('change', () => (w.__t0 = performance.now()), true);
        const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (k: string, v: string) {
          set.call(this, k, v);
          if (k === 'qv.vault' && w.__t0 && !w.__t1) w.__t1 = performance.now();
        };
      });
      await seedVault(page, [account({ issuer: 'Email' })], {}, { lastBackup: Date.now() });
      await page.goto(`http://127.0.0.1:${PORT}/`);
      await page.getByLabel('PIN or passphrase', { exact: true }).fill(PIN);
      await page.getByRole('button', { name: 'Unlock' }).click();
      await page.locator('.code-row').first().waitFor();
      await page.getByRole('button', { name: 'Add account' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page
        .getByRole('dialog', { name: 'Add an account' })
        .getByRole('button', { name: /Import from a file/ })
        .click();
      await (await chooser).setFiles({
        name: 'links.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from(text),
      });
      await page.waitForFunction(() => (globalThis as unknown as { __t1: number }).__t1 > 0, null, {
        timeout: 30_000,
      });
      const toast = await page.locator('#toastMsg').textContent();
      // A time counts only if all the links were taken; any other notice ends the benchmark with
      // an error.
      if (toast !== 'Added 2,000 accounts') throw new Error(`unexpected notice: ${toast}`);
      const ms = await page.evaluate(() => {
        const w = globalThis as unknown as { __t0: number; __t1: number };
        return w.__t1 - w.__t0;
      });
      // The first two runs are warm-up, which leaves five times and the third fastest as the
      // median.
      if (run > 1) times.push(ms);
      await context.close();
    }
  } finally {
    await browser.close();
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
  times.sort((a, b) => a - b);
  // The budget stands in the peer's place, so 400 ms prints a ratio of 0.40×.
  ratioLine(
    'import a file of 2,000 setup links end to end, vs the 1 s budget',
    times[Math.floor(times.length / 2)],
    1000,
    'ms',
    'goal: < 1×',
  );
}

export async function run(): Promise<void> {
  await decoding();
  await importing();
}
