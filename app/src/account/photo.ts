// The profile photo as it may be cached: at most 300,000 bytes, and WebP, PNG or JPEG by its own
// first bytes (the answer's declared type is not trusted).
import type { PhotoCache } from './avatars';
import { PHOTO_MAX_BYTES } from './config';

export function photoType(bytes: Uint8Array): string | null {
  const at = (i: number, s: number[]) => s.every((b, k) => bytes[i + k] === b);
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (at(0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return 'image/webp';
  return null;
}

/** The photo as a data URL, or null when it may not be cached. */
export function photoDataUrl(bytes: Uint8Array): string | null {
  if (bytes.length === 0 || bytes.length > PHOTO_MAX_BYTES) return null;
  const type = photoType(bytes);
  if (!type) return null;
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${type};base64,${btoa(bin)}`;
}

const CACHED_DATA = /^data:image\/(?:webp|png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * The stored photo record as read: only a path and a data URL of the kind `photoDataUrl` makes.
 * The entry is shared with the maker's other apps, and its `data` becomes an image source.
 */
export function readPhotoCache(raw: unknown): PhotoCache {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const { path, data } = raw as Record<string, unknown>;
  if (typeof path !== 'string' || typeof data !== 'string' || !CACHED_DATA.test(data)) return {};
  return { path, data };
}
