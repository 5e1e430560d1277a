// Password CSV files, read and written.
//
// The dialect: comma-separated fields, rows ending in CR LF, LF or CR, fields
// optionally in quotation marks (a doubled mark inside stands for one), one
// leading byte-order mark ignored, and a header row. A quotation mark may open
// quoting anywhere inside a field, and one that never closes takes the rest of
// the text, so any text splits into rows without an error.
//
// The reader jumps from one comma, quotation mark or line break to the next
// with indexOf (each kind searched once over the text) and slices every field
// out whole, which is what makes it faster than a general CSV library.
// Import finds its columns by the common header names of other password
// managers; export writes "name,url,username,password,note,folder" and puts
// an apostrophe before values that a spreadsheet would run as a formula.
import { randBytes } from '../vault/crypto';
import { ensureLoginRoom, idSource, type Login, loginFromTexts, loginKey } from './login';

export const CSV_HEADER = 'name,url,username,password,note,folder';
export const MAX_CSV_BYTES = 5_000_000;
export const CSV_TOO_LARGE_MSG = 'That file is too large.';
export const NO_LOGINS_MSG =
  'No logins found. The file needs a header row with username and password columns.';

const QUOTE = 34;
const LF = 10;

function isBlank(field: string): boolean {
  if (field.length === 0) return true;
  const c = field.charCodeAt(0);
  // Most fields start with a visible ASCII character; only the rest need trim.
  if (c > 32 && c < 127) return false;
  return field.trim() === '';
}

function isBlankRow(row: string[], count: number): boolean {
  for (let i = 0; i < count; i++) if (!isBlank(row[i])) return false;
  return true;
}

/** Hands each row that is not blank to `onRow`, which gives false to stop. */
export function eachCsvRow(
  text: string | null | undefined,
  onRow: (row: string[]) => boolean | undefined,
): void {
  const src = typeof text === 'string' ? text : '';
  const n = src.length;
  const next = (ch: string, from: number) => {
    const at = src.indexOf(ch, from);
    return at < 0 ? n : at;
  };
  // Rows are allocated at the width of the one before, which is nearly always theirs.
  let width = 8;
  let row: string[] = new Array(width);
  let cells = 0;
  let field = '';
  let pos = src.charCodeAt(0) === 0xfeff ? 1 : 0;
  let start = pos;
  // The next comma, quotation mark, LF and CR at or after `pos`, each searched
  // again only once `pos` has passed it, so every unit is looked at once per kind.
  let comma = -1;
  let quote = -1;
  let lf = -1;
  let cr = -1;

  for (;;) {
    if (comma < pos) comma = next(',', pos);
    if (quote < pos) quote = next('"', pos);
    if (lf < pos) lf = next('\n', pos);
    if (cr < pos) cr = next('\r', pos);
    const at = Math.min(comma, quote, lf, cr);
    if (at === n) break;
    if (at === quote) {
      field += src.slice(start, at);
      // Inside quotes: jump from mark to mark; a doubled mark is one literal mark.
      let from = at + 1;
      for (;;) {
        const q = src.indexOf('"', from);
        if (q < 0) {
          field += src.slice(from);
          pos = start = n;
          break;
        }
        if (src.charCodeAt(q + 1) === QUOTE) {
          field += src.slice(from, q + 1);
          from = q + 2;
        } else {
          field += src.slice(from, q);
          pos = start = q + 1;
          break;
        }
      }
      continue;
    }
    row[cells++] = field === '' ? src.slice(start, at) : field + src.slice(start, at);
    field = '';
    if (at === comma) {
      pos = at + 1;
    } else {
      if (!isBlankRow(row, cells)) {
        if (cells !== row.length) row.length = cells;
        if (onRow(row) === false) return;
        width = cells;
        row = new Array(width);
      }
      cells = 0;
      pos = at === cr && src.charCodeAt(at + 1) === LF ? at + 2 : at + 1;
    }
    start = pos;
  }
  const last = field + src.slice(start, n);
  if (last !== '' || cells > 0) {
    row[cells++] = last;
    if (cells !== row.length) row.length = cells;
    if (!isBlankRow(row, cells)) onRow(row);
  }
}

/** Splits CSV text into rows of fields; rows of blank fields are dropped, fields are not trimmed. */
export function parseCsvRows(text: string | null | undefined): string[][] {
  const rows: string[][] = [];
  eachCsvRow(text, (row) => {
    rows.push(row);
    return true;
  });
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

/** The logins of a CSV file with a header row; empty when it has none that can be used. */
export function loginsFromCsv(
  text: string | null | undefined,
  now: number = Date.now(),
  rand: (n: number) => Uint8Array = randBytes,
): Login[] {
  const logins: Login[] = [];
  const nextId = idSource(rand);
  let cols: Record<LoginField, number> | undefined;
  const cell = (row: string[], col: number) => (col >= 0 && col < row.length ? row[col] : '');
  eachCsvRow(text, (row) => {
    if (!cols) {
      cols = csvColumns(row);
      return cols.pw >= 0 || cols.user >= 0;
    }
    const login = loginFromTexts(
      cell(row, cols.title),
      cell(row, cols.url),
      cell(row, cols.user),
      cell(row, cols.pw),
      cell(row, cols.note),
      cell(row, cols.folder),
      now,
    );
    if (login) {
      login.id = nextId();
      logins.push(login);
    }
    return true;
  });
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
  const nextId = idSource(rand);
  for (const l of fresh) vault.logins.push({ ...l, id: nextId(), mod: now, hist: [...l.hist] });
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
