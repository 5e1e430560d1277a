// Whether two vault contents hold the same records, whatever their order.
//
// A merge that leaves the vault as it was, with a copy that already holds the
// same records, has nothing to send back: saving it anyway would upload an
// equal vault under a new seal, which the other phone would receive, merge
// and send back again, for ever (and every copy received makes the kit
// restart that phone). Records are compared in the normalised form the vault
// keeps, keyed by id, with the tombstones.
import { normAcct } from '../authenticator/account';
import { normLogins, tombstonesOf } from '../logins/login';
import type { VaultContent } from './merge';

/** JSON with the members of every map in sorted order, lists in their own order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const byId = <T extends { id: string }>(list: readonly T[]) =>
  [...list].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

/** The records of a vault as one comparable text. */
export function contentKey(v: {
  accounts: readonly { id: string }[];
  del: Record<string, number>;
  logins?: readonly { id: string }[];
  ldel?: Record<string, number>;
}): string {
  return canonical({ a: byId(v.accounts), d: v.del, l: byId(v.logins ?? []), ld: v.ldel ?? {} });
}

/** The comparable text of a received content, normalised as a merge reads it. */
export function remoteContentKey(
  remote: VaultContent | null | undefined,
  now: number,
  rand: (n: number) => Uint8Array,
): string {
  const accounts: { id: string }[] = [];
  for (const raw of Array.isArray(remote?.accounts) ? remote.accounts : []) {
    try {
      accounts.push(normAcct(raw, now, rand));
    } catch {
      // skipped by the merge as well
    }
  }
  return contentKey({
    accounts,
    del: tombstonesOf(remote?.del),
    logins: normLogins(remote?.logins, now, rand),
    ldel: tombstonesOf(remote?.ldel),
  });
}
