// What the Passwords tab shows, as data: the folder chips, the filtered and
// ordered list, and the health summary line. The tab redraws on every
// keystroke in its search field, so the expensive parts are kept between
// draws: the order of the whole list (collation of every title) and the
// health report (the checker over every password) are computed again only
// when something they read has changed. Change is detected by comparing each
// login's fields by identity with a snapshot of the last computation: the
// vault is changed in place by many screens (editor, import, restore, merge),
// so no single "changed" call could be relied on.

import { type HealthReport, loginHealth, type SiteMatch, siteMatcher } from '../health';
import { hostOf, type Login } from '../login';

export type Compare = (a: string, b: string) => number;

/** Every distinct folder, sorted by character code (capitals before small letters). */
export function folderList(logins: readonly Login[]): string[] {
  const set = new Set<string>();
  for (const l of logins) if (l.folder) set.add(l.folder);
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Starred first, then by title in the given collation; ties keep vault order. */
export function orderLogins(logins: readonly Login[], compare: Compare): Login[] {
  return logins
    .map((l, i) => ({ l, i }))
    .sort((a, b) => Number(b.l.fav) - Number(a.l.fav) || compare(a.l.title, b.l.title) || a.i - b.i)
    .map((e) => e.l);
}

/** More changed logins than this and a whole new sort is cheaper than placing each one. */
const PLACE_AT_MOST = 32;

/**
 * The list in `orderLogins` order, kept between calls. A star, a new title, one
 * login deleted or put back (the changes a person makes one at a time) takes
 * the changed login out of the kept order and puts it back where a binary
 * search with the same comparison places it; anything larger sorts anew. The
 * comparison is a total order (vault position breaks every tie, and taking
 * one login out of the vault or putting one in shifts the others' positions
 * without changing their order among themselves), so both ways give the same
 * list. Changes are found as `derivedCache` finds them: each login's star and
 * title by identity against those of the last call.
 */
export function orderCache() {
  let compare: Compare | null = null;
  let seen: Login[] = [];
  let favs: boolean[] = [];
  let titles: string[] = [];
  let ordered: Login[] = [];

  const remember = (logins: readonly Login[], cmp: Compare | null, order: Login[]) => {
    const n = logins.length;
    seen = logins.slice();
    favs = new Array(n);
    titles = new Array(n);
    for (let i = 0; i < n; i++) {
      favs[i] = logins[i].fav;
      titles[i] = logins[i].title;
    }
    compare = cmp;
    ordered = order;
    return order;
  };

  /**
   * What changed since the last call: the one login taken out, and the logins to place again
   * (starred or renamed, or the one put in); null for anything else (a new sort).
   */
  const changes = (logins: readonly Login[]): { gone: Login | null; place: Login[] } | null => {
    const n0 = seen.length;
    const n1 = logins.length;
    const shift = n0 - n1; // 1: one taken out, -1: one put in
    if (shift > 1 || shift < -1) return null;
    let k = 0;
    while (k < n0 && k < n1 && seen[k] === logins[k]) k++;
    if (shift === 0 && k < n0) return null;
    const gone = shift === 1 ? seen[k] : null;
    const place: Login[] = shift === -1 ? [logins[k]] : [];
    for (let j = 0; j < n1; j++) {
      if (shift === -1 && j === k) continue;
      const i = j < k ? j : j + shift;
      const l = logins[j];
      if (seen[i] !== l) return null;
      if (favs[i] !== l.fav || titles[i] !== l.title) {
        if (place.length === PLACE_AT_MOST) return null;
        place.push(l);
      }
    }
    return { gone, place };
  };

  return {
    get(logins: readonly Login[], cmp: Compare): Login[] {
      const found = compare === cmp ? changes(logins) : null;
      if (found === null) return remember(logins, cmp, orderLogins(logins, cmp));
      const { gone, place } = found;
      if (gone === null && place.length === 0) return ordered;
      const out = ordered.filter((l) => l !== gone && !place.includes(l));
      // Vault positions for the ties, looked up only once a tie needs them.
      let pos: Map<Login, number> | null = null;
      const at = (l: Login) => {
        if (pos === null) {
          pos = new Map();
          for (let k = 0; k < logins.length; k++) pos.set(logins[k], k);
        }
        return pos.get(l) ?? 0;
      };
      for (const l of place) {
        let lo = 0;
        let hi = out.length;
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          const m = out[mid];
          if ((Number(l.fav) - Number(m.fav) || cmp(m.title, l.title) || at(m) - at(l)) < 0) lo = mid + 1;
          else hi = mid;
        }
        out.splice(lo, 0, l);
      }
      return remember(logins, cmp, out);
    },
    clear() {
      remember([], null, []);
    },
  };
}

/** The text a search looks in: title, address, user name and folder. Passwords and notes never. */
export function searchText(l: Login): string {
  return `${l.title} ${l.url} ${l.user} ${l.folder}`.toLowerCase();
}

/** Logins of `ordered` in the folder (empty for all) whose search text holds the query. */
export function filterLogins(
  ordered: readonly Login[],
  query: string,
  folder: string,
  textOf: (l: Login) => string = searchText,
): Login[] {
  const q = query.toLowerCase();
  return ordered.filter((l) => (!folder || l.folder === folder) && (!q || textOf(l).includes(q)));
}

/** The second line of a row: the user name, else the host, else "No username". */
export function rowSub(l: Login): string {
  return l.user || hostOf(l.url) || 'No username';
}

/** The health summary's second line. */
export function healthLine(
  r: Pick<HealthReport, 'weak' | 'reused' | 'old'>,
  fmt: (n: number) => string = String,
) {
  const parts: string[] = [];
  if (r.weak.length) parts.push(`${fmt(r.weak.length)} weak`);
  if (r.reused.length) parts.push(`${fmt(r.reused.length)} reused`);
  if (r.old.length) parts.push(`${fmt(r.old.length)} over a year old`);
  return parts.length ? parts.join(' · ') : 'No weak, reused or old passwords';
}

/** How many saved logins hold exactly this password. */
export function holders(logins: readonly Login[], pw: string): number {
  let n = 0;
  for (const l of logins) if (l.pw === pw) n++;
  return n;
}

type Snapshot = unknown[];

/** The fields of each login that a derived result reads, flattened, for an identity comparison. */
function snapshotOf(logins: readonly Login[], fields: readonly (keyof Login)[]): Snapshot {
  const out: unknown[] = new Array(logins.length * (fields.length + 1));
  let k = 0;
  for (const l of logins) {
    out[k++] = l;
    for (const f of fields) out[k++] = l[f];
  }
  return out;
}

function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A value derived from the logins, recomputed only when one of the named fields (or the list) changed. */
export function derivedCache<T>(fields: readonly (keyof Login)[]) {
  let snap: Snapshot | null = null;
  let extra: unknown[] = [];
  let value: T | undefined;
  return {
    get(logins: readonly Login[], compute: () => T, ...more: unknown[]): T {
      const next = snapshotOf(logins, fields);
      if (snap && value !== undefined && sameSnapshot(snap, next) && sameSnapshot(extra, more)) return value;
      value = compute();
      snap = next;
      extra = more;
      return value;
    },
    clear() {
      snap = null;
      extra = [];
      value = undefined;
    },
  };
}

/** Minutes: the "over a year old" test moves with the clock, which is close enough at this grain. */
const CLOCK_GRAIN_MS = 60_000;

/**
 * The health report, cached until the logins, the accounts' issuers or the
 * minute change; the checker's bits are kept per password text as well, so
 * that editing one login re-checks one password and not all of them, and so
 * is each login's match against the services of the 2-step accounts (with
 * hundreds of accounts, matching every login again costs more than the rest of
 * the report) until its title or address or the accounts' services change.
 */
export function healthCache(bitsOf: (pw: string) => number) {
  const bits = new Map<string, number>();
  const sitesFor = (issuers: string, accounts: readonly { issuer: string }[]) => ({
    issuers,
    match: siteMatcher(accounts),
    seen: new WeakMap<Login, { title: string; url: string; hit: boolean }>(),
  });
  let sites = sitesFor('', []);
  const memoMatch = (issuers: string, accounts: readonly { issuer: string }[]): SiteMatch => {
    if (sites.issuers !== issuers) sites = sitesFor(issuers, accounts);
    const { match, seen } = sites;
    return (l) => {
      const had = seen.get(l);
      if (had && had.title === l.title && had.url === l.url) return had.hit;
      const hit = match(l);
      seen.set(l, { title: l.title, url: l.url, hit });
      return hit;
    };
  };
  const cache = derivedCache<HealthReport>(['pw', 'pwAt', 'acct', 'title', 'url']);
  const memoBits = (pw: string) => {
    let b = bits.get(pw);
    if (b === undefined) {
      b = bitsOf(pw);
      bits.set(pw, b);
    }
    return b;
  };
  return {
    report(
      logins: readonly Login[],
      accounts: readonly { issuer: string }[],
      now = Date.now(),
    ): HealthReport {
      const issuers = JSON.stringify(accounts.map((a) => a.issuer));
      return cache.get(
        logins,
        () => loginHealth(logins, accounts, now, memoBits, memoMatch(issuers, accounts)),
        issuers,
        Math.floor(now / CLOCK_GRAIN_MS),
      );
    },
    /**
     * Checks saved passwords not yet checked, one by one until `stop` says so; true once every
     * password is known. The first report after unlocking then only reads the remembered bits.
     */
    warm(logins: readonly Login[], stop: () => boolean): boolean {
      for (const l of logins) {
        if (l.pw === '' || bits.has(l.pw)) continue;
        if (stop()) return false;
        memoBits(l.pw);
      }
      return true;
    },
    /** Forgets everything, the remembered passwords included (on lock). */
    clear() {
      bits.clear();
      sites = sitesFor('', []);
      cache.clear();
    },
  };
}
