// Saved logins: the record, its one normalising gate, its identity key and the
// merge of another copy's logins.
//
// Every login that enters memory (vault, backup, sync copy, CSV row, editor)
// passes `normLogin`, which builds a fresh record field by field: unknown
// fields are dropped, texts are cut to their limits (never refused), and a
// record with no title, address, user name or password is not a login.
//
// The vault holds at most MAX_LOGINS logins, and `normLogins` keeps only that
// many of any list it reads, so every path that appends (editor, CSV import,
// restore, merge) asks `loginRoom` first and either refuses with
// LOGIN_LIMIT_MSG or, where it cannot refuse (a merge), reports how many did
// not fit. That way no login is ever cut off silently at the next unlock.
import { ID_RE, newId, randBytes } from '../vault/crypto';

export interface LoginHistoryEntry {
  /** The password that was replaced. */
  pw: string;
  /** When it was replaced (ms); 0 when unknown. */
  at: number;
}

export interface Login {
  id: string;
  title: string;
  url: string;
  user: string;
  pw: string;
  note: string;
  folder: string;
  fav: boolean;
  /** Id of the linked 2-step account, or empty. */
  acct: string;
  created: number;
  /** Last change of content (ms). */
  mod: number;
  /** When the password was last replaced (ms). */
  pwAt: number;
  /** Earlier passwords, oldest first. */
  hist: LoginHistoryEntry[];
}

/** Login tombstones: login id → deletion time (ms). */
export type LoginTombstones = Record<string, number>;

/** The part of the open vault that holds logins. */
export interface LoginHolder {
  logins?: Login[];
  ldel?: LoginTombstones;
}

export const MAX_LOGINS = 5000;
export const LIMITS = { title: 80, url: 300, user: 200, pw: 500, note: 4000, folder: 30, hist: 10 } as const;

export const LOGIN_LIMIT_MSG =
  'The vault can hold at most 5,000 logins, so nothing was added. Delete some logins, then try again.';

/** Raised when adding logins would take the vault past MAX_LOGINS; nothing has been changed. */
export class LoginLimitError extends Error {
  constructor() {
    super(LOGIN_LIMIT_MSG);
    this.name = 'LoginLimitError';
  }
}

/** How many more logins the vault can take. */
export function loginRoom(logins: readonly unknown[] | undefined): number {
  return Math.max(0, MAX_LOGINS - (logins?.length ?? 0));
}

/** Raises LoginLimitError unless `count` more logins fit. */
export function ensureLoginRoom(logins: readonly unknown[] | undefined, count = 1): void {
  if (count > loginRoom(logins)) throw new LoginLimitError();
}

type Rand = (n: number) => Uint8Array;

const HEX = [...'0123456789abcdef'].map((c) => c.charCodeAt(0));

/**
 * Record ids of the same form as `newId` (9 random bytes, 18 hexadecimal
 * digits) for many records at once: one random draw per 455 ids, and each id
 * built in one step, which keeps a large import or an unlock cheap.
 */
export function idSource(rand: Rand = randBytes): () => string {
  let pool: Uint8Array = new Uint8Array(0);
  let at = 0;
  const h = HEX;
  return () => {
    if (at + 9 > pool.length) {
      pool = rand(4095);
      at = 0;
    }
    const p = pool;
    const i = at;
    at += 9;
    // biome-ignore format: one pair of digits per byte
    return String.fromCharCode(
      h[p[i] >> 4], h[p[i] & 15], h[p[i + 1] >> 4], h[p[i + 1] & 15], h[p[i + 2] >> 4], h[p[i + 2] & 15],
      h[p[i + 3] >> 4], h[p[i + 3] & 15], h[p[i + 4] >> 4], h[p[i + 4] & 15], h[p[i + 5] >> 4], h[p[i + 5] & 15],
      h[p[i + 6] >> 4], h[p[i + 6] & 15], h[p[i + 7] >> 4], h[p[i + 7] & 15], h[p[i + 8] >> 4], h[p[i + 8] & 15],
    );
  };
}

/** Cuts to `max` UTF-16 units without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const c = text.charCodeAt(max - 1);
  return text.slice(0, c >= 0xd800 && c <= 0xdbff ? max - 1 : max);
}

/** True when a folder name is already in its normal form (one space between words), without a regular expression. */
function isPlainFolder(folder: string): boolean {
  const last = folder.length - 1;
  for (let i = 0; i <= last; i++) {
    const c = folder.charCodeAt(i);
    if (c === 32) {
      if (i === 0 || i === last || folder.charCodeAt(i - 1) === 32) return false;
    } else if (c < 32 || (c >= 0x7f && c <= 0xa0) || c >= 0x1680) return false;
  }
  return true;
}

/** Text fields: a text as it is, a number in its text form, anything else empty. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The furthest a date can lie from the epoch either way (ms); no date can be shown beyond it. */
const MAX_TIME = 8.64e15;

/** Times: numbers or numeric texts, whole ms; 0 for anything unusable, a time no date can show included. */
function timeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && Math.abs(n) <= MAX_TIME ? Math.trunc(n) || 0 : 0;
}

function historyOf(v: unknown): LoginHistoryEntry[] {
  if (!Array.isArray(v)) return [];
  const kept: LoginHistoryEntry[] = [];
  for (const e of v) {
    if (e && typeof e === 'object' && !Array.isArray(e) && typeof e.pw === 'string')
      kept.push({ pw: cut(e.pw, LIMITS.pw), at: timeOf(e.at) });
  }
  return kept.slice(-LIMITS.hist);
}

/** The one gate for incoming login records; nothing when the value is not a login. */
export function normLogin(
  value: unknown,
  now: number = Date.now(),
  rand: Rand = randBytes,
): Login | undefined {
  return readLogin(value, now, () => newId(rand));
}

/** `normLogin` drawing new ids from `nextId`, for reading many records at once (see `idSource`). */
function readLogin(value: unknown, now: number, nextId: () => string): Login | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  const created = timeOf(r.created) || now;
  const login = loginFromTexts(
    textOf(r.title),
    textOf(r.url),
    textOf(r.user),
    textOf(r.pw),
    textOf(r.note),
    textOf(r.folder),
    created,
  );
  if (!login) return undefined;
  const id = textOf(r.id);
  const acct = textOf(r.acct);
  login.id = ID_RE.test(id) ? id : nextId();
  login.fav = r.fav === true;
  login.acct = ID_RE.test(acct) ? acct : '';
  login.mod = timeOf(r.mod) || created;
  login.pwAt = timeOf(r.pwAt) || created;
  login.hist = historyOf(r.hist);
  return login;
}

/**
 * The text rules of `normLogin` applied to six texts, giving a new login
 * created at `created` (no star, link or history) whose id the caller sets,
 * or nothing when title, address, user name and password are all empty. The
 * CSV reader uses it directly, one row at a time.
 */
export function loginFromTexts(
  title: string,
  url: string,
  user: string,
  pw: string,
  note: string,
  folder: string,
  created: number,
): Login | undefined {
  const t = cut(title.trim(), LIMITS.title);
  const u = cut(url.trim(), LIMITS.url);
  const name = cut(user, LIMITS.user);
  const pass = cut(pw, LIMITS.pw);
  if (!t && !u && !name && !pass) return undefined;
  return {
    id: '',
    title: t || hostOf(u) || name || 'Login',
    url: u,
    user: name,
    pw: pass,
    note: cut(note, LIMITS.note),
    folder: cut(isPlainFolder(folder) ? folder : folder.replace(/\s+/g, ' ').trim(), LIMITS.folder),
    fav: false,
    acct: '',
    created,
    mod: created,
    pwAt: created,
    hist: [],
  };
}

/**
 * Normalises a list of logins and keeps the first MAX_LOGINS; `left` counts
 * the valid logins beyond that, so a caller can say that they did not fit.
 */
export function normLoginsCounted(
  value: unknown,
  now: number = Date.now(),
  rand: Rand = randBytes,
): { logins: Login[]; left: number } {
  const logins: Login[] = [];
  let left = 0;
  if (!Array.isArray(value)) return { logins, left };
  const nextId = idSource(rand);
  for (const item of value) {
    const login = readLogin(item, now, nextId);
    if (!login) continue;
    if (logins.length < MAX_LOGINS) logins.push(login);
    else left++;
  }
  return { logins, left };
}

export function normLogins(value: unknown, now: number = Date.now(), rand: Rand = randBytes): Login[] {
  return normLoginsCounted(value, now, rand).logins;
}

const SCHEME_RE = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** The host name of an address, lower-case and in ASCII, without one leading "www."; empty when there is none. */
export function hostOf(address: string | null | undefined): string {
  const text = typeof address === 'string' ? address.trim() : '';
  if (!text) return '';
  let host: string;
  try {
    host = new URL(SCHEME_RE.test(text) ? text : `https://${text}`).hostname;
  } catch {
    return '';
  }
  host = webHost(host);
  return host.startsWith('www.') ? host.slice(4) : host;
}

/**
 * Web addresses come out lower-case and in ASCII already. Other schemes (ssh:,
 * git+ssh:) keep their host as typed, with letters beyond ASCII percent-encoded;
 * read as a web host it gets the same form, and one that cannot be stays as it is.
 */
function webHost(host: string): string {
  if (host.includes('%')) {
    try {
      return new URL(`https://${host}`).hostname;
    } catch {
      // not a host name a web address could have
    }
  }
  return host.toLowerCase();
}

/** Identity key for import and restore: the same site (or title) and user name count as the same login. */
export function loginKey(login: Pick<Login, 'url' | 'title' | 'user'>): string {
  return `${hostOf(login.url) || login.title.toLowerCase()}|${login.user.toLowerCase()}`;
}

export function findLogin(logins: readonly Login[] | undefined, id: string): Login | undefined {
  return logins?.find((l) => l.id === id);
}

/** Tombstone maps from outside: only record ids with usable times. */
export function tombstonesOf(value: unknown): LoginTombstones {
  const out: LoginTombstones = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [id, t] of Object.entries(value)) {
    const time = timeOf(t);
    if (ID_RE.test(id) && time) out[id] = time;
  }
  return out;
}

/** Each id at the later of its two deletion times. */
export function laterTombstones(theirs: LoginTombstones, ours: LoginTombstones): LoginTombstones {
  const out: LoginTombstones = { ...theirs };
  for (const [id, t] of Object.entries(ours)) out[id] = Math.max(t, out[id] ?? 0);
  return out;
}

export interface LoginMergeCounts {
  added: number;
  updated: number;
  removed: number;
  /** Logins of the other copy that were not added because the vault was full. */
  noRoom: number;
}

/**
 * Merges another copy's logins and login tombstones into `vault` in place.
 *
 * The two tombstone tests differ on purpose: an incoming login is skipped when
 * its tombstone is at or after its `mod`, but a local login is removed only
 * when its tombstone is strictly later. A login edited after another device
 * deleted it therefore survives here and comes back there.
 *
 * Additions are appended after the removals, so the room they need is counted
 * on the list as it ends up; logins beyond the limit stay in the other copy
 * and are counted in `noRoom`.
 */
export function mergeLogins(
  vault: LoginHolder,
  other: { logins?: unknown; ldel?: unknown } | null | undefined,
  now: number = Date.now(),
  rand: Rand = randBytes,
): LoginMergeCounts {
  if (!Array.isArray(vault.logins)) vault.logins = [];
  if (!vault.ldel || typeof vault.ldel !== 'object') vault.ldel = {};
  const local = vault.logins;
  const combined = laterTombstones(tombstonesOf(other?.ldel), vault.ldel);
  const incoming = normLoginsCounted(other?.logins, now, rand);
  const counts: LoginMergeCounts = { added: 0, updated: 0, removed: 0, noRoom: incoming.left };

  const byId = new Map<string, Login>();
  for (const l of local) if (!byId.has(l.id)) byId.set(l.id, l);
  const fresh: Login[] = [];
  for (const theirs of incoming.logins) {
    const mine = byId.get(theirs.id);
    if (mine) {
      if (theirs.mod > mine.mod) {
        Object.assign(mine, theirs);
        counts.updated++;
      }
    } else if ((combined[theirs.id] ?? Number.NEGATIVE_INFINITY) < theirs.mod) {
      byId.set(theirs.id, theirs);
      fresh.push(theirs);
    }
  }

  const kept = local.filter((l) => !(combined[l.id] > l.mod));
  counts.removed = local.length - kept.length;
  local.length = 0;
  for (const l of kept) local.push(l);

  const room = loginRoom(local);
  local.push(...fresh.slice(0, room));
  counts.added = Math.min(fresh.length, room);
  counts.noRoom += fresh.length - counts.added;
  vault.ldel = combined;
  return counts;
}
