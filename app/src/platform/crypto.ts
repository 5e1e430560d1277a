// The one gate to the platform's cryptography service (WebCrypto). Browsers
// and Node 20 both provide it as `globalThis.crypto`; nothing else in the app
// touches `crypto.subtle` or `crypto.getRandomValues`.

export function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

/** Fills `buf` from the secure random source, in the 65,536-byte chunks the platform allows. */
export function fillRandom<T extends Uint8Array | Uint32Array>(buf: T): T {
  const bytes = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  for (let i = 0; i < bytes.length; i += 65536)
    globalThis.crypto.getRandomValues(bytes.subarray(i, i + 65536));
  return buf;
}
