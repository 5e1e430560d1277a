// The rules of bringing accounts into the vault, kept apart from the sheets
// that collect them: which incoming accounts are fresh (identity keys, also
// against earlier entries of the same list), the notices that report an add,
// the sizes at which images and camera frames are decoded, and the shared
// one-at-a-time attempt behind the QR decoder. Every way in (camera, image,
// typed key, pasted links, file) ends in the screen's `addAccounts`, which
// applies these rules to the open vault.

import { type Account, AccountError, normAcct } from './account';

/** A text file larger than this is refused unread. */
export const MAX_FILE_BYTES = 2_000_000;
/** Camera frames are decoded at most this often. */
export const FRAME_MS = 160;
/** A camera frame's longer side is scaled down to at most this. */
export const FRAME_MAX = 720;
/** An image file is tried at these longer sides, in this order. */
export const IMAGE_LIMITS = [1200, 800, 1800] as const;
/** The count of unreadable links follows the first notice once that has gone. */
export const UNREAD_DELAY_MS = 2700;

export const MSG = {
  locked: 'Unlock your codes first',
  already: 'Already added',
  nothing: 'Nothing to add',
  noLinks: 'No otpauth:// links found.',
  noKey: 'Enter the setup key.',
  tooLarge: 'That file is too large.',
  fileUnreadable: 'That file could not be read.',
  noQr: 'No QR code found in that image. Try a sharper, closer picture.',
  notSetupImage: 'This QR code is not an authenticator setup code.',
  imageUnreadable: 'That image could not be read.',
  pasteRefused: 'Long-press the box and choose Paste',
  decoderMissing: 'QR decoder missing',
  scanHint:
    'Point the camera at the QR code. The camera is used only while this screen is open, and nothing is recorded or saved.',
  scanNotSetup: 'That QR code is not an authenticator setup code. Keep looking.',
  noCamera: 'The camera is not available here. Scan from an image or type the setup key instead.',
  cameraRefused:
    'Camera access was not allowed. You can allow it in Android Settings > Apps > Quorvex > Permissions, or scan from an image instead.',
  decoderFailed: 'The QR decoder could not be loaded.',
  cameraFailed: 'The camera could not be started. Scan from an image or type the setup key instead.',
} as const;

type Fmt = (n: number) => string;

export interface Sorted {
  /** Accounts whose identity key is neither in the vault nor earlier in the list, in list order. */
  fresh: Account[];
  /** How many were dropped as already present. */
  dup: number;
}

/** Splits `incoming` into fresh accounts and duplicates of `existing` or of each other. */
export function sortIncoming(
  existing: readonly Account[],
  incoming: readonly Account[],
  key: (a: Account) => string,
): Sorted {
  const keys = new Set(existing.map(key));
  const fresh: Account[] = [];
  let dup = 0;
  for (const a of incoming) {
    const k = key(a);
    if (keys.has(k)) dup++;
    else {
      keys.add(k);
      fresh.push(a);
    }
  }
  return { fresh, dup };
}

/** Fresh accounts count as added now, whatever their source held, so they count as not backed up. */
export function stampAdded(fresh: readonly Account[], now = Date.now()): Account[] {
  return fresh.map((a) => ({ ...a, added: now }));
}

/** The notice after an add: "Added Email", or "Added 3 accounts (1 already here)". */
export function addedNotice(
  fresh: readonly Account[],
  dup: number,
  name: (a: Account) => string,
  fmt: Fmt = String,
): string {
  if (fresh.length === 1) return `Added ${name(fresh[0])}`;
  const tail = dup > 0 ? ` (${fmt(dup)} already here)` : '';
  return `Added ${fmt(fresh.length)} accounts${tail}`;
}

/** The notice when nothing was fresh. */
export function noneNotice(dup: number): string {
  return dup > 0 ? MSG.already : MSG.nothing;
}

/** "1 link could not be read" / "3 links could not be read". */
export function unreadNotice(n: number, fmt: Fmt = String): string {
  return `${fmt(n)} ${n === 1 ? 'link' : 'links'} could not be read`;
}

/** What to show when a text held no readable account. */
export function importFailure(errs: readonly string[]): string {
  return errs[0] ?? MSG.noLinks;
}

/** A scanned or decoded text that is worth reading as a setup or export code. */
export function isSetupText(text: string): boolean {
  return /^otpauth(-migration)?:\/\//i.test(text);
}

/** The buffer size for drawing a `w` × `h` picture with its longer side at most `limit`; never enlarged. */
export function scaledSize(w: number, h: number, limit: number): { w: number; h: number } {
  const scale = Math.min(1, limit / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) };
}

/**
 * Tries a picture at each of `limits` in turn (never enlarged) and gives the
 * first text the decoder finds, or undefined after the last try.
 */
export async function firstDecoded<P>(
  pic: { width: number; height: number },
  pixelsAt: (w: number, h: number) => P,
  decode: (pixels: P) => Promise<string | undefined>,
  limits: readonly number[] = IMAGE_LIMITS,
): Promise<string | undefined> {
  for (const limit of limits) {
    const { w, h } = scaledSize(pic.width, pic.height, limit);
    const text = await decode(pixelsAt(w, h));
    if (text) return text;
  }
  return undefined;
}

/** The setup-key form as typed: all texts, handed to `normAcct` unchanged. */
export interface ManualForm {
  issuer: string;
  label: string;
  secret: string;
  type: string;
  algo: string;
  digits: string;
  period: string;
  counter: string;
}

/** The account of the setup-key form; raises `AccountError` with the message for the error line. */
export function manualAccount(form: ManualForm, now = Date.now(), rand?: (n: number) => Uint8Array): Account {
  if (!form.secret.trim()) throw new AccountError(MSG.noKey);
  return normAcct({ ...form }, now, rand);
}

/** Why a camera scan could not start, picked by what failed. */
export type ScanFailure = 'refused' | 'decoder' | 'camera';

export function scanFailureText(kind: ScanFailure): string {
  return kind === 'refused' ? MSG.cameraRefused : kind === 'decoder' ? MSG.decoderFailed : MSG.cameraFailed;
}

/**
 * A resource obtained once and then reused. Callers that ask while it is being
 * obtained wait for the same attempt; a failed attempt fails every waiting
 * caller with `message` and is forgotten, so that the next call tries again.
 */
export function sharedAttempt<T>(obtain: () => Promise<T>, message: string): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= Promise.resolve()
      .then(obtain)
      .catch(() => {
        pending = undefined;
        throw new Error(message);
      });
    return pending;
  };
}
