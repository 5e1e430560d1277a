// The public `user` record and the rules for the fields a user may change.
import { badRequest } from '../errors';
import type { UserRow } from '../storage/users';

export interface PublicUser {
  id: string;
  name: string;
  email: string;
  color: string;
  avatar: string;
  avatar_art: string;
  photo: string | null;
  twofa: boolean;
  delete_at: number | null;
  created_at: number;
}

export const DEFAULT_COLOR = '#0a84ff';
export const AVATAR_ART = [
  'fox',
  'cat',
  'panda',
  'owl',
  'frog',
  'bear',
  'penguin',
  'bunny',
  'robot',
  'ghost',
  'octopus',
  'whale',
  'koala',
  'tiger',
  'alien',
  'star',
];
export const MAX_NAME = 64;
export const MAX_EMAIL = 254;

export const photoPath = (photoId: string) => `/photos/${photoId}`;

export function toUser(u: UserRow): PublicUser {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    color: u.color,
    avatar: u.avatar,
    avatar_art: u.avatar_art,
    photo: u.photo_id ? photoPath(u.photo_id) : null,
    twofa: u.totp_secret !== null,
    delete_at: u.delete_at,
    created_at: u.created_at,
  };
}

/**
 * Trimmed, lower-cased and in one Unicode form: one account per mailbox, whatever the capitals typed
 * and however the keyboard composed its accents. Control and invisible characters are refused, as no
 * one can see or type them back, and so is anything a mailer would read as more than one plain mailbox.
 */
export function normEmail(raw: string): string {
  const email = raw.trim().normalize('NFC').toLowerCase();
  if (email === '') throw badRequest('Enter your email address.');
  if (
    email.length > MAX_EMAIL ||
    !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ||
    /[\p{Cc}\p{Cf}]/u.test(email) ||
    // Quotes, brackets, commas and the like are legal in rare quoted forms, but a mailer reads them as a
    // display name and another address, or as a list of addresses: the reset link would go elsewhere too.
    /[<>()[\]\\,;:"]/.test(email)
  ) {
    throw badRequest('Enter a valid email address.');
  }
  return email;
}

export function normName(raw: string): string {
  const name = raw.trim().replace(/\s+/g, ' ');
  if (name.length > MAX_NAME) throw badRequest(`Name must be at most ${MAX_NAME} characters.`);
  if (/[\u0000-\u001f\u007f]/.test(name)) throw badRequest('Name contains characters that are not allowed.');
  return name;
}

export function normColor(raw: string | undefined, fallback: string): string {
  if (raw === undefined || raw === '') return fallback;
  if (!/^#[0-9a-fA-F]{6}$/.test(raw)) throw badRequest('Color must be "#" and six hexadecimal digits.');
  return raw.toLowerCase();
}

export function normAvatar(raw: string): string {
  const v = raw.trim();
  // One emoji may take several code points (skin tones, joiners), but never many.
  if (v.length > 16 || /[\u0000-\u001f\u007f<>]/.test(v)) throw badRequest('Avatar must be one emoji.');
  return v;
}

export function normAvatarArt(raw: string): string {
  if (raw !== '' && !AVATAR_ART.includes(raw)) throw badRequest('Unknown avatar drawing.');
  return raw;
}
