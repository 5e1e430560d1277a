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

type NativeBytes = Uint8Array & { toBase64?: () => string };
type NodeBuffer = { from(b: ArrayBufferLike, off: number, len: number): { toString(enc: 'base64'): string } };

/**
 * The platform's own Base64 encoder when it has one (`Uint8Array.prototype.toBase64`
 * in current browsers, Buffer under Node), else undefined; several times faster
 * than any JavaScript loop on a whole vault.
 */
export function nativeBase64(bytes: Uint8Array): string | undefined {
  const own = (bytes as NativeBytes).toBase64;
  if (typeof own === 'function') return own.call(bytes);
  const buffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
  return buffer?.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}
