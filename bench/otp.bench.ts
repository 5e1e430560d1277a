// One-time codes per second: `hotp` with a warm key cache against the otpauth
// library's browser build (pure-JavaScript hashing, the build a web page gets)
// on the same secrets, counters and algorithms.
import { clearKeyCache, hotp } from '../app/src/authenticator/otp';
import { b32decode, b32encode } from '../app/src/vault/crypto';
// @ts-expect-error: the browser build has no declarations of its own; its API is the package's
import * as OTPAuth from '../node_modules/otpauth/dist/otpauth.esm.js';
import { opsPerSec, ratioLine } from './measure';

type Algo = 'SHA1' | 'SHA256' | 'SHA512';
interface PeerHOTP {
  generate(o: { counter: number }): string;
}

export async function run(): Promise<void> {
  const accounts = 50;
  const secrets = Array.from({ length: accounts }, (_, i) =>
    b32encode(Uint8Array.from({ length: 20 }, (_, j) => (i * 31 + j * 7) & 255)),
  );
  for (const algo of ['SHA1', 'SHA256', 'SHA512'] as Algo[]) {
    const keys = secrets.map((s) => b32decode(s));
    const peers: PeerHOTP[] = secrets.map(
      (s) => new OTPAuth.HOTP({ secret: OTPAuth.Secret.fromBase32(s), algorithm: algo, digits: 6 }),
    );
    // both sides must give the same codes before they are timed
    for (let c = 0; c < 20; c++)
      for (let i = 0; i < accounts; i++) {
        if (hotp(keys[i], c, algo, 6, `a${i}`) !== peers[i].generate({ counter: c }))
          throw new Error(`codes differ for ${algo} at counter ${c}`);
      }
    let i = 0;
    let c = 1_000_000;
    const ours = opsPerSec(() => {
      i = (i + 1) % accounts;
      return hotp(keys[i], c++, algo, 6, `a${i}`);
    });
    let j = 0;
    let d = 1_000_000;
    const peer = opsPerSec(() => {
      j = (j + 1) % accounts;
      return peers[j].generate({ counter: d++ });
    });
    ratioLine(
      `hotp ${algo}, warm key cache vs otpauth (browser build)`,
      ours,
      peer,
      'codes/s',
      'goal ≥ 1.0×',
    );
    clearKeyCache();
  }
}
