// The editor's rules, apart from its screen: the record a save produces (with
// the password history kept when a non-empty password is replaced by a
// different one) and the generate button's use of the generator's options.

import { genPassword, genPhrase, type GenResult } from '../../tools/generator';
import { newId } from '../../vault/crypto';
import { LIMITS, type Login, normLogin } from '../login';

export const EMPTY_LOGIN_MSG = 'Add at least a name, website, username or password.';

/** The shortest password the editor's generate button makes. */
const MIN_GEN_LEN = 16;

/** A generated value by the generator's stored options, never changing them. */
export function generateForLogin(gen: Record<string, unknown>): GenResult {
  if (gen.mode === 'passphrase') return genPhrase(gen);
  const stored = typeof gen.len === 'number' && Number.isFinite(gen.len) ? gen.len : 20;
  return genPassword({ ...gen, len: Math.max(MIN_GEN_LEN, stored) });
}

export interface EditedFields {
  title: string;
  url: string;
  user: string;
  pw: string;
  note: string;
  folder: string;
  acct: string;
}

/** The one-line fields, whose inputs drop line breaks from the value they are given. */
const ONE_LINE = ['title', 'url', 'user', 'pw'] as const;

/**
 * A stored value with line breaks (a CSV cell can hold them) reaches its
 * one-line input without them. Left as shown, the field keeps the stored
 * value, so that saving a change elsewhere does not rewrite a password.
 */
function keptLines(fields: EditedFields, old: Login): Partial<EditedFields> {
  const kept: Partial<EditedFields> = {};
  for (const f of ONE_LINE)
    if (fields[f] !== old[f] && fields[f] === old[f].replace(/[\r\n]/g, '')) kept[f] = old[f];
  return kept;
}

/**
 * The login the editor saves for `fields`, or nothing when it is not a login.
 * `old` is the login being edited; its star, creation time, password time and
 * history carry over, and a replaced non-empty password joins the history.
 */
export function editedLogin(
  fields: EditedFields,
  old: Login | undefined,
  now = Date.now(),
): Login | undefined {
  const rec = normLogin(
    {
      id: old?.id ?? newId(),
      ...fields,
      ...(old && keptLines(fields, old)),
      fav: old?.fav ?? false,
      created: old?.created ?? now,
      pwAt: old?.pwAt ?? now,
      hist: old?.hist ?? [],
    },
    now,
  );
  if (!rec) return undefined;
  rec.mod = now;
  if (old && old.pw !== '' && rec.pw !== old.pw) {
    rec.hist = [...rec.hist, { pw: old.pw, at: now }].slice(-LIMITS.hist);
    rec.pwAt = now;
  }
  return rec;
}
