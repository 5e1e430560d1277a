// Plain JSON exports of other authenticator apps, recognised by shape: an
// Aegis vault ({ db: { entries } }), a 2FAS backup ({ services }) and a plain
// list of entries with a "secret" each (andOTP). Encrypted exports are refused
// first with advice on how to export them plainly. Values come from files we
// did not write, so only texts and numbers are handed on to `normAcct`.

import { randBytes } from '../vault/crypto';
import { type Account, normAcct } from './account';
import { ImportError } from './otpauth';

export interface ImportResult {
  /** The accounts read, in input order. */
  list: Account[];
  /** One message per item that failed, and at most one about skipped items. */
  errs: string[];
}

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const has = (o: Rec, k: string) => Object.hasOwn(o, k);
const get = (o: Rec, k: string): unknown => (has(o, k) ? o[k] : undefined);

/** A primitive field value as text; anything else (objects, lists, null) is empty. */
function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** A field handed to `normAcct` as it stands when it is a text or number, else as absent. */
function val(v: unknown): string | number | undefined {
  return typeof v === 'string' || typeof v === 'number' ? v : undefined;
}

const isOtpType = (t: string) => t === 'totp' || t === 'hotp';

function groupNames(list: unknown, idKey: string): Map<string, string> {
  const names = new Map<string, string>();
  if (!Array.isArray(list)) return names;
  for (const g of list) if (isRec(g)) names.set(str(get(g, idKey)), str(get(g, 'name')));
  return names;
}

type Reader = (item: unknown) => Rec | null;

function aegisReader(db: Rec): Reader {
  const groups = groupNames(get(db, 'groups'), 'uuid');
  return (e) => {
    if (!isRec(e)) return null;
    const info = get(e, 'info');
    const type = str(get(e, 'type')).toLowerCase();
    if (!isRec(info) || !isOtpType(type)) return null;
    const g = get(e, 'group');
    const uuids = get(e, 'groups');
    const group =
      typeof g === 'string'
        ? g
        : Array.isArray(uuids) && uuids.length > 0
          ? (groups.get(str(uuids[0])) ?? '')
          : '';
    return {
      type,
      issuer: val(get(e, 'issuer')),
      label: val(get(e, 'name')),
      secret: val(get(info, 'secret')),
      algo: val(get(info, 'algo')),
      digits: val(get(info, 'digits')),
      period: val(get(info, 'period')),
      counter: val(get(info, 'counter')),
      group,
    };
  };
}

function twofasReader(top: Rec): Reader {
  const groups = groupNames(get(top, 'groups'), 'id');
  return (s) => {
    if (!isRec(s) || str(get(s, 'secret')) === '') return null;
    const rawOtp = get(s, 'otp');
    const otp = isRec(rawOtp) ? rawOtp : {};
    const tokenType = get(otp, 'tokenType');
    const type = tokenType == null ? 'totp' : str(tokenType).toLowerCase();
    if (!isOtpType(type)) return null;
    return {
      type,
      issuer: str(get(otp, 'issuer')) || str(get(s, 'name')),
      label: str(get(otp, 'account')) || str(get(otp, 'label')),
      secret: val(get(s, 'secret')),
      algo: val(get(otp, 'algorithm')),
      digits: val(get(otp, 'digits')),
      period: val(get(otp, 'period')),
      counter: val(get(otp, 'counter')),
      group: groups.get(str(get(s, 'groupId'))) ?? '',
    };
  };
}

const listReader: Reader = (item) => {
  if (!isRec(item)) return null;
  const rawType = get(item, 'type');
  const type = (rawType === undefined ? 'totp' : str(rawType)).toLowerCase();
  if (!isOtpType(type)) return null;
  let issuer = str(get(item, 'issuer'));
  let label = str(get(item, 'label'));
  // "Issuer:account" in the label, as andOTP writes it for accounts added from a link.
  const colon = label.indexOf(':');
  if (colon > 0) {
    const before = label.slice(0, colon).trim();
    if (issuer === '' || issuer === before) {
      issuer = before;
      label = label.slice(colon + 1).trim();
    }
  }
  const tags = get(item, 'tags');
  return {
    type,
    issuer,
    label,
    secret: val(get(item, 'secret')),
    algo: val(get(item, 'algorithm')),
    digits: val(get(item, 'digits')),
    period: val(get(item, 'period')),
    counter: val(get(item, 'counter')),
    group: Array.isArray(tags) && tags.length > 0 ? str(tags[0]) : '',
  };
};

function readAll(items: unknown[], read: Reader, rand: (n: number) => Uint8Array): ImportResult {
  const list: Account[] = [];
  const errs: string[] = [];
  let skipped = 0;
  for (const item of items) {
    const rec = read(item);
    if (!rec) {
      skipped++;
      continue;
    }
    try {
      list.push(normAcct(rec, undefined, rand));
    } catch (e) {
      errs.push(e instanceof Error ? e.message : String(e));
    }
  }
  if (skipped === 1) errs.push('1 item uses a code type Quorvex does not support (for example Steam codes)');
  else if (skipped > 1)
    errs.push(`${skipped} items use a code type Quorvex does not support (for example Steam codes)`);
  return { list, errs };
}

/**
 * Reads a parsed JSON export; gives null when the value is not an export we
 * know, and raises `ImportError` for an encrypted one.
 */
export function parseExportJson(
  value: unknown,
  rand: (n: number) => Uint8Array = randBytes,
): ImportResult | null {
  if (isRec(value)) {
    const db = get(value, 'db');
    if (typeof db === 'string' && db !== '') {
      throw new ImportError(
        'This export is encrypted. In the other app, export again without encryption (or as a list of otpauth:// links), then import that file.',
      );
    }
    if (get(value, 'servicesEncrypted')) {
      throw new ImportError(
        'This backup is encrypted. In the other app, turn off backup encryption or export a plain file, then import it here.',
      );
    }
    const entries = isRec(db) ? get(db, 'entries') : undefined;
    if (isRec(db) && Array.isArray(entries)) return readAll(entries, aegisReader(db), rand);
    const services = get(value, 'services');
    if (Array.isArray(services)) return readAll(services, twofasReader(value), rand);
    return null;
  }
  if (Array.isArray(value) && value.length > 0 && value.every((i) => isRec(i) && has(i, 'secret'))) {
    return readAll(value, listReader, rand);
  }
  return null;
}
