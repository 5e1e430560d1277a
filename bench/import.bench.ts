// Import speed: `parseAny` over a 2,000,000-byte file of setup links (the
// largest text file the app accepts), beside one `split` of the same text at
// the scan's separators, the least work any reading of it must do.
import { normAcct } from '../app/src/authenticator/account';
import { parseAny } from '../app/src/authenticator/importText';
import { toOtpauth } from '../app/src/authenticator/otpauth';
import { b32encode } from '../app/src/vault/crypto';
import { medianMs, ratioLine } from './measure';

const SIZE = 2_000_000;

function linkFile(): string {
  const lines: string[] = [];
  let bytes = 0;
  for (let i = 0; bytes < SIZE; i++) {
    const secret = b32encode(Uint8Array.from({ length: 20 }, (_, k) => (i * 31 + k * 7) & 255));
    const a = normAcct({
      type: i % 5 === 0 ? 'hotp' : 'totp',
      issuer: ['GitHub', 'Zoë & Co', 'Example Bank', 'Mail'][i % 4],
      label: `user${i}@example.com`,
      secret,
      counter: i,
    });
    const line = `${toOtpauth(a)}\n`;
    lines.push(line);
    bytes += Buffer.byteLength(line);
  }
  return lines.join('').slice(0, SIZE);
}

export async function run(): Promise<void> {
  const text = linkFile();
  const mb = Buffer.byteLength(text) / 1e6;
  let found = 0;
  const ours = await medianMs(() => {
    found = parseAny(text).list.length;
  }, 5);
  const floor = await medianMs(() => text.split(/[\s,;"'<>]+/).length, 5);
  console.log(`parseAny read ${found.toLocaleString('en-US')} accounts from ${mb.toFixed(1)} MB`);
  ratioLine(
    'parseAny vs one split',
    mb / (ours / 1000),
    mb / (floor / 1000),
    'MB/s',
    'the split is the floor',
  );
}
