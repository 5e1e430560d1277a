// Password CSV files, read and written.
//
// The dialect: comma-separated fields, rows ending in CR LF, LF or CR, fields
// optionally in quotation marks (a doubled mark inside stands for one), one
// leading byte-order mark ignored, and a header row. A quotation mark may open
// quoting anywhere inside a field, and one that never closes takes the rest of
// the text, so any text splits into rows without an error.
//
// The reader is one pass over the text: unquoted stretches are sliced out
// whole and quoted ones are found with indexOf, so a field is copied once.
// Import finds its columns by the common header names of other password
// managers; export writes "name,url,username,password,note,folder" and puts
// an apostrophe before values that a spreadsheet would run as a formula.
import { newId, randBytes } from '../vault/crypto';
import { ensureLoginRoom, type Login, loginKey, normLogin } from './login';

export const CSV_HEADER = 'name,url,username,password,note,folder';
export const MAX_CSV_BYTES = 5_000_000;
export const CSV_TOO_LARGE_MSG = 'That file is too large.';
export const NO_LOGINS_MSG =
  'No logins found. The file needs a header row with username and password columns.';

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

function isBlank(field: string): boolean {
  if (field.length === 0) return true;
  const c = field.charCodeAt(0);
  // Most fields start with a visible ASCII character; only the rest need trim.
  if (c > 32 && c < 127) return false;
  return field.trim() === '';
}

function isBlankRow(row: string[]): boolean {
  for (let i = 0; i < row.length; i++) if (!isBlank(row[i])) return false;
  return true;
}

/** Splits CSV text into rows of fields; rows of blank fields are dropped, fields are not trimmed. */
export function parseCsvRows(text: string | null | undefined): string[][] {
  const src = typeof text === 'string' ? text : '';
  const n = src.length;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let start = src.charCodeAt(0) === 0xfeff ? 1 : 0;
  let i = start;

  const endRow = () => {
    if (!isBlankRow(row)) rows.push(row);
    row = [];
  };

  while (i < n) {
    const c = src.charCodeAt(i);
    if (c === COMMA) {
      row.push(field + src.slice(start, i));
      field = '';
      start = ++i;
    } else if (c === LF || c === CR) {
      row.push(field + src.slice(start, i));
      field = '';
      endRow();
      i += c === CR && src.charCodeAt(i + 1) === LF ? 2 : 1;
      start = i;
    } else if (c === QUOTE) {
      field += src.slice(start, i);
      // Inside quotes: jump from mark to mark; a doubled mark is one literal mark.
      let from = i + 1;
      for (;;) {
        const q = src.indexOf('"', from);
        if (q < 0) {
          field += src.slice(from);
          i = start = n;
          break;
        }
        if (src.charCodeAt(q + 1) === QUOTE) {
          field += src.slice(from, q + 1);
          from = q + 2;
        } else {
          field += src.slice(from, q);
          i = start = q + 1;
          break;
        }
      }
    } else {
      i++;
    }
  }
  const last = field + src.slice(start, n);
  if (last !== '' || row.length > 0) {
    row.push(last);
    endRow();
  }
  return rows;
}

type LoginField = 'title' | 'url' | 'user' | 'pw' | 'note' | 'folder';

const HEADER_NAMES: Readonly<Record<LoginField, readonly string[]>> = {
  title: ['name', 'title', 'account'],
  url: ['url', 'website', 'login_uri', 'web site', 'site'],
  user: ['username', 'login', 'login_username', 'user', 'email', 'user name'],
  pw: ['password', 'login_password', 'pass'],
  note: ['note', 'notes', 'extra', 'comments'],
  folder: ['folder', 'group', 'grouping', 'category'],
};
const FIELDS = Object.keys(HEADER_NAMES) as LoginField[];

/** For each login field, the index of the leftmost column with one of its names, or −1. */
export function csvColumns(header: readonly string[]): Record<LoginField, number> {
  const names = header.map((h) => h.trim().toLowerCase());
  const cols = {} as Record<LoginField, number>;
  for (const f of FIELDS) cols[f] = names.findIndex((h) => HEADER_NAMES[f].includes(h));
  return cols;
}

/** Ids for a whole file from one random draw per 4 KiB instead of one per row. */
function pooledRand(rand: (n: number) => Uint8Array): (n: number) => Uint8Array {
  let pool: Uint8Array = new Uint8Array(0);
  let at = 0;
  return (n) => {
    if (at + n > pool.length) {
      pool = rand(Math.max(4096, n));
      at = 0;
    }
    at += n;
    return pool.subarray(at - n, at);
  };
}

/** The logins of a CSV file with a header row; empty when it has none that can be used. */
export function loginsFromCsv(
  text: string | null | undefined,
  now: number = Date.now(),
  rand: (n: number) => Uint8Array = randBytes,
): Login[] {
  const rows = parseCsvRows(text);
  if (rows.length < 2) return [];
  const cols = csvColumns(rows[0]);
  if (cols.pw < 0 && cols.user < 0) return [];
  const cell = (row: string[], col: number) => (col >= 0 && col < row.length ? row[col] : '');
  const ids = pooledRand(rand);
  const logins: Login[] = [];
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r];
    const login = normLogin(
      {
        title: cell(row, cols.title),
        url: cell(row, cols.url),
        user: cell(row, cols.user),
        pw: cell(row, cols.pw),
        note: cell(row, cols.note),
        folder: cell(row, cols.folder),
      },
      now,
      ids,
    );
    if (login) logins.push(login);
  }
  return logins;
}

export interface ImportCounts {
  added: number;
  /** Incoming logins whose key was already in the vault. */
  present: number;
}

/**
 * Appends the incoming logins whose key the vault did not hold before this
 * import, with new ids and `mod` now. Two equal rows of one file are both
 * added. Raises LoginLimitError, changing nothing, when they would not fit.
 */
export function importLogins(
  vault: { logins: Login[] },
  incoming: readonly Login[],
  now: number = Date.now(),
  rand: (n: number) => Uint8Array = randBytes,
): ImportCounts {
  const known = new Set(vault.logins.map(loginKey));
  const fresh = incoming.filter((l) => !known.has(loginKey(l)));
  ensureLoginRoom(vault.logins, fresh.length);
  const ids = pooledRand(rand);
  for (const l of fresh) vault.logins.push({ ...l, id: newId(ids), mod: now, hist: [...l.hist] });
  return { added: fresh.length, present: incoming.length - fresh.length };
}

/** The notice after an import: "Imported 3 passwords, 1 already here". */
export function importNotice({ added, present }: ImportCounts, fmt: (n: number) => string = String): string {
  const base = `Imported ${fmt(added)} password${added === 1 ? '' : 's'}`;
  return present > 0 ? `${base}, ${fmt(present)} already here` : base;
}

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /["\r\n,]/;

function csvCell(value: string | null | undefined): string {
  let v = value ?? '';
  if (FORMULA_START.test(v)) v = `'${v}`;
  return NEEDS_QUOTES.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/** Every login as CSV text, in vault order, lines ending in CR LF. */
export function loginsCsv(logins: readonly Login[]): string {
  const lines = [CSV_HEADER];
  for (const l of logins) lines.push([l.title, l.url, l.user, l.pw, l.note, l.folder].map(csvCell).join(','));
  return `${lines.join('\r\n')}\r\n`;
}
