// Key derivation: `deriveKey` at 600,000 iterations against Node's native
// PBKDF2 in the same run, and against the SHA-256 compression limit of this
// CPU. One PBKDF2-HMAC-SHA-256 iteration for a 32-byte key is two compression
// calls (the inner and outer pads are absorbed once), so the limit is
// 2 × iterations compressions at the rate a bulk SHA-256 hash reaches here.
import { createHash, pbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';
import { deriveKey, ITER } from '../app/src/vault/crypto';
import { medianMs, ratioLine } from './measure';

const pbkdf2Async = promisify(pbkdf2);

function compressionsPerMs(): number {
  const block = Buffer.alloc(64 * 1024 * 1024, 0x61);
  let best = 0;
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    createHash('sha256').update(block).digest();
    best = Math.max(best, block.length / 64 / (performance.now() - t));
  }
  return best;
}

export async function run(): Promise<void> {
  const salt = new Uint8Array(16).fill(9);
  const pass = 'correct horse battery staple';
  const ours = await medianMs(() => deriveKey(pass, salt, ITER), 5, 1);
  const native = await medianMs(() => pbkdf2Async(pass, salt, ITER, 32, 'sha256'), 5, 1);
  const limit = (2 * ITER) / compressionsPerMs();
  ratioLine('deriveKey 600,000 iterations vs node:crypto pbkdf2', ours, native, 'ms', 'goal ≤ 1.1×');
  ratioLine(
    'deriveKey 600,000 iterations vs SHA-256 compression limit',
    ours,
    limit,
    'ms',
    'measured ÷ limit',
  );
}
