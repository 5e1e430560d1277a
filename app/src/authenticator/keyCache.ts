// The key cache of the code computation (./otp.ts): a prepared HMAC state per account and
// algorithm while the vault is open. It holds key material, so the vault empties it on lock and
// erase. It lives apart from the computation so that emptying it needs none of the hash code,
// which loads only once codes are shown.

import type { hmac } from '@noble/hashes/hmac.js';

type Mac = ReturnType<typeof hmac.create>;

export interface Prepared {
  base: Mac;
  scratch: Mac | undefined;
  out: Uint8Array;
}

export const keyCache = new Map<string, Prepared>();

/** Forgets every prepared key (on lock and erase). */
export function clearKeyCache(): void {
  for (const p of keyCache.values()) {
    p.base.destroy();
    p.scratch?.destroy();
    p.out.fill(0);
  }
  keyCache.clear();
}
