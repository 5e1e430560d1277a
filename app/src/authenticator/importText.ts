// One entry point for any pasted, scanned or imported text: a known JSON
// export first, then a scan for setup and transfer links anywhere in the text
// (quotes and commas separate pieces, so links inside other JSON are found).
// It never raises: every failure becomes a message in `errs`, and the work is
// linear in the length of the text.

import { type ImportResult, parseExportJson } from './exports';
import { parseMigration } from './migration';
import { parseOtpauth } from './otpauth';

const SEPARATORS = /[\s,;"'<>]+/;
const LINK_START = /^otpauth(-migration)?:\/\//i;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

function fromJson(text: string): ImportResult | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  try {
    const res = parseExportJson(value);
    return res && (res.list.length > 0 || res.errs.length > 0) ? res : null;
  } catch (e) {
    return { list: [], errs: [message(e)] };
  }
}

/** Every account in `text`, with the messages of what could not be read. */
export function parseAny(text: string): ImportResult {
  const t = typeof text === 'string' ? text.trim() : '';
  if (t.startsWith('[') || t.startsWith('{')) {
    const res = fromJson(t);
    if (res) return res;
  }
  const res: ImportResult = { list: [], errs: [] };
  for (const piece of t.split(SEPARATORS)) {
    const m = LINK_START.exec(piece);
    if (!m) continue;
    try {
      if (m[1]) res.list.push(...parseMigration(piece));
      else res.list.push(parseOtpauth(piece));
    } catch (e) {
      res.errs.push(message(e));
    }
  }
  return res;
}
