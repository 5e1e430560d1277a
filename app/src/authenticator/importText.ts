// One entry point for any pasted, scanned or imported text: a known JSON
// export first, then a scan for setup and transfer links anywhere in the text
// (quotes and commas separate pieces, so links inside other JSON are found).
// An apostrophe is a legal character of a link ("Macy's", and our own setup
// links leave it unescaped), so it separates only inside a piece that does not
// itself start with a link, as in href='otpauth://…'.
// It never raises: every failure becomes a message in `errs`, and the work is
// linear in the length of the text.

import { randBytes } from '../vault/crypto';
import { type ImportResult, parseExportJson } from './exports';
import { parseMigration } from './migration';
import { parseOtpauth } from './otpauth';

const SEPARATORS = /[\s,;"<>]+/;
const QUOTES = /'+/;
const LINK_START = /^otpauth(-migration)?:\/\//i;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

type Rand = (n: number) => Uint8Array;

/**
 * Hands out fresh slices of one larger random draw: a file of thousands of
 * links needs a new record id for each, and one draw per id would dominate.
 */
function randPool(draw: Rand, size = 4608): Rand {
  let buf: Uint8Array = new Uint8Array(0);
  let pos = 0;
  return (n) => {
    if (pos + n > buf.length) {
      buf = draw(Math.max(size, n));
      pos = 0;
    }
    pos += n;
    return buf.subarray(pos - n, pos);
  };
}

function fromJson(text: string, rand: Rand): ImportResult | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  try {
    const res = parseExportJson(value, rand);
    return res && (res.list.length > 0 || res.errs.length > 0) ? res : null;
  } catch (e) {
    return { list: [], errs: [message(e)] };
  }
}

/** The pieces of `text` that may be links, in order. */
function* linkPieces(text: string): Generator<string> {
  for (const piece of text.split(SEPARATORS)) {
    if (LINK_START.test(piece)) yield piece;
    else if (piece.includes("'")) yield* piece.split(QUOTES);
  }
}

/** Every account in `text`, with the messages of what could not be read. */
export function parseAny(text: string, draw: Rand = randBytes): ImportResult {
  const rand = randPool(draw);
  const t = typeof text === 'string' ? text.trim() : '';
  if (t.startsWith('[') || t.startsWith('{')) {
    const res = fromJson(t, rand);
    if (res) return res;
  }
  const res: ImportResult = { list: [], errs: [] };
  for (const piece of linkPieces(t)) {
    const m = LINK_START.exec(piece);
    if (!m) continue;
    try {
      if (m[1]) res.list.push(...parseMigration(piece, rand));
      else res.list.push(parseOtpauth(piece, rand));
    } catch (e) {
      res.errs.push(message(e));
    }
  }
  return res;
}
