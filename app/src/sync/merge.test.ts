/*
 * Checks `mergeVaults`, which changes the vault it is given in place and returns counts of what it
 * did. Fixed cases settle single rules with small numbers as times; generated cases then look for
 * damaged input or sequences of changes that break the general ones. `acct` and `vaultOf` build
 * this phone's side, and `copyOf` passes a vault through JSON so that the two sides share no
 * objects. The last group replays random changes with `applyOps` on vaults from one `base` and
 * compares them after merging.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Account, normAcct } from '../authenticator/account';
import { type Login, normLogin } from '../logins/login';
import { b32encode } from '../vault/crypto';
import { type MergeTarget, mergeVaults } from './merge';

/**
 * The time handed to each merge and used to normalise records. The change times in the fixed
 * cases, such as 50 or 100, lie far before it, so none of them counts as a time in the future.
 */
const NOW = 1_750_000_000_000;
/**
 * Writes a number as 18 hex digits, the form of a record id: ID(10) is seventeen zeros and an `a`.
 * Small numbers thus give valid ids that are easy to tell apart.
 */
const ID = (n: number) => n.toString(16).padStart(18, '0');
const A = ID(0xa);
const SECRET = 'JBSWY3DPEHPK3PXP';

/**
 * The defaults share one id, so two calls give two states of the same account. `over` comes last
 * and usually sets `mod`, which decides the winner against the default of 50.
 */
function acct(over: Record<string, unknown> = {}): Account {
  return normAcct({ id: A, secret: SECRET, issuer: 'Acme', label: 'me', added: 10, mod: 50, ...over }, NOW);
}

function vaultOf(accounts: Account[], del: Record<string, number> = {}, logins: Login[] = []): MergeTarget {
  return { accounts, del, logins, ldel: {} };
}

/** The decrypted content another phone would send: the vault as stored JSON. */
const copyOf = (v: MergeTarget) =>
  JSON.parse(JSON.stringify({ v: 1, accounts: v.accounts, del: v.del, logins: v.logins, ldel: v.ldel }));

describe('mergeVaults', () => {
  it('lets the later edit win the content, while usage takes the larger values on both sides', () => {
    const here = acct({
      issuer: 'Here',
      label: 'h',
      pinned: false,
      group: 'G1',
      note: 'n1',
      rc: [{ c: 'AAAA' }],
    });
    // Usage is weighed apart from the content. The larger of 7 and 3 uses is here, the later of
    // 300 and 400 is there, so the expected pair 7 and 400 matches neither side as a whole.
    here.uses = 7;
    here.used = 300;
    const there = acct({
      issuer: 'There',
      label: 't',
      pinned: true,
      group: 'G2',
      note: 'n2',
      rc: [{ c: 'BBBB' }],
      mod: 60,
    });
    there.uses = 3;
    there.used = 400;

    // Taken before the merge, so the reverse direction below receives this phone's state as it was
    // and not the merged one.
    const hereCopy = copyOf(vaultOf([here]));
    const v = vaultOf([here]);
    expect(mergeVaults(v, copyOf(vaultOf([there])), NOW)).toEqual({
      added: 0,
      updated: 1,
      removed: 0,
      noRoom: 0,
    });
    expect(v.accounts[0]).toMatchObject({
      issuer: 'There',
      label: 't',
      pinned: true,
      group: 'G2',
      note: 'n2',
      mod: 60,
    });
    expect(v.accounts[0].rc.map((r) => r.c)).toEqual(['BBBB']);
    expect([v.accounts[0].uses, v.accounts[0].used]).toEqual([7, 400]);

    const back = vaultOf([acct({ issuer: 'There', mod: 60 })]);
    back.accounts[0].uses = 3;
    // The copy is older (50 against 60), so its content loses, yet the uses still rise from 3 to
    // 7. Usage alone does not count as an update; otherwise mere use of a code would be announced
    // as a change.
    expect(mergeVaults(back, hereCopy, NOW).updated).toBe(0);
    expect(back.accounts[0]).toMatchObject({ issuer: 'There', uses: 7, used: 300 });
  });

  it.each([
    ['older', 40],
    ['newer', 60],
    ['equal', 50],
  ])('takes the larger HOTP counter whichever content wins (copy %s)', (_, mod) => {
    // The account here has a `mod` of 50, so the three rows let it win, lose and tie. 12 meets 15
    // in both directions and must become 15 each time: a counter that went back would produce
    // codes already used.
    const v = vaultOf([acct({ type: 'hotp', counter: 12 })]);
    mergeVaults(v, copyOf(vaultOf([acct({ type: 'hotp', counter: 15, mod })])), NOW);
    expect(v.accounts[0].counter).toBe(15);
    const w = vaultOf([acct({ type: 'hotp', counter: 15 })]);
    mergeVaults(w, copyOf(vaultOf([acct({ type: 'hotp', counter: 12, mod })])), NOW);
    expect(w.accounts[0].counter).toBe(15);
  });

  it('never changes the setup key, code settings, id or added time of an account here', () => {
    const v = vaultOf([acct({ algo: 'SHA1', digits: 6, period: 30 })]);
    const other = acct({
      mod: 99,
      added: 5,
      algo: 'SHA256',
      digits: 8,
      period: 60,
      secret: 'GEZDGNBVGY3TQOJQ',
    });
    mergeVaults(v, copyOf(vaultOf([other])), NOW);
    // The `mod` of 99 shows that the copy did win the content. The key and code settings therefore
    // stay by a rule of their own; taking them from a copy would make this account produce
    // different codes.
    expect(v.accounts[0]).toMatchObject({
      id: A,
      secret: SECRET,
      algo: 'SHA1',
      digits: 6,
      period: 30,
      added: 10,
      mod: 99,
    });
  });

  // On a tie this phone's state stands. A deletion here at 100 outweighs a copy changed at 100,
  // and an account here changed at 100 outlives a tombstone of 100 from the copy; one unit more,
  // 101, tips either case the other way.
  it.each([
    // local accounts, local del, remote accounts, remote del, ids afterwards, counts
    [
      'does not bring back an account deleted here at its change time',
      [],
      { [A]: 100 },
      [{ mod: 100 }],
      {},
      [],
      [0, 0, 0],
    ],
    [
      'brings back an account edited after its deletion here',
      [],
      { [A]: 100 },
      [{ mod: 101 }],
      {},
      [A],
      [1, 0, 0],
    ],
    [
      'keeps an account whose remote tombstone equals its change time',
      [{ mod: 100 }],
      {},
      [],
      { [A]: 100 },
      [A],
      [0, 0, 0],
    ],
    [
      'removes an account deleted there after its last change',
      [{ mod: 100 }],
      {},
      [],
      { [A]: 101 },
      [],
      [0, 0, 1],
    ],
    ['uses added when mod is missing', [{ mod: 0, added: 100 }], {}, [], { [A]: 101 }, [], [0, 0, 1]],
    ['removes only by the copy’s own tombstones', [{ mod: 100 }], { [A]: 200 }, [], {}, [A], [0, 0, 0]],
    ['adds an account new to this phone', [], {}, [{ mod: 100 }], {}, [A], [1, 0, 0]],
    [
      'skips a new id with the same setup key and names, letter case aside',
      [{ id: ID(1), issuer: 'ACME', label: 'Me' }],
      {},
      [{ id: ID(2), issuer: 'acme', label: 'ME' }],
      {},
      [ID(1)],
      [0, 0, 0],
    ],
    [
      'adds a new id with the same setup key under another name',
      [{ id: ID(1) }],
      {},
      [{ id: ID(2), issuer: 'Other' }],
      {},
      [ID(1), ID(2)],
      [1, 0, 0],
    ],
    [
      'skips an account whose setup key is not Base32, and merges the rest',
      [],
      {},
      [{ id: ID(1), secret: 'NOT-BASE32-0189' }, { id: ID(2) }],
      {},
      [ID(2)],
      [1, 0, 0],
    ],
  ] as const)('%s', (_, mine, myDel, theirs, theirDel, ids, [added, updated, removed]) => {
    // `myDel` is copied because a merge writes into `v.del`, and the table row should keep its own
    // values.
    const v = vaultOf(
      mine.map((o) => acct(o)),
      { ...myDel },
    );
    // The overrides go on top of a valid account without passing `normAcct` again, so a setup key
    // that is not Base32 reaches the merge as it stands. Accounts that name no `mod` have the
    // default 50.
    const remote = { accounts: theirs.map((o) => ({ ...acct(), ...o })), del: theirDel };
    expect(mergeVaults(v, remote, NOW)).toEqual({ added, updated, removed, noRoom: 0 });
    expect(v.accounts.map((a) => a.id)).toEqual(ids);
  });

  it('gives a copy’s record with a malformed id a new id', () => {
    const v = vaultOf([]);
    // The fourth argument replaces the random source. Nine bytes of value 1 become 01 written nine
    // times, an id of 18 hex digits, so the new id can be compared exactly.
    mergeVaults(v, { accounts: [{ ...acct(), id: 'ABC' }] }, NOW, (n) => new Uint8Array(n).fill(1));
    expect(v.accounts.map((a) => a.id)).toEqual(['01'.repeat(9)]);
  });

  it('combines tombstones by the later time and ignores unusable ones', () => {
    const v = vaultOf([], { [ID(1)]: 5, [ID(2)]: 9 });
    // The first id goes from 5 to 7, the second stays at 9 against 3, and the third is new. `bad`
    // is no record id and `soon` is no number, so neither leaves a tombstone.
    mergeVaults(v, { del: { [ID(1)]: 7, [ID(2)]: 3, [ID(3)]: 4, bad: 8, [ID(4)]: 'soon' } }, NOW);
    expect(v.del).toEqual({ [ID(1)]: 7, [ID(2)]: 9, [ID(3)]: 4 });
  });

  it('changes nothing for an empty or damaged copy', () => {
    for (const remote of [{}, null, undefined, { accounts: 'x', del: [1], logins: {}, ldel: 'y' }]) {
      const v = vaultOf([acct()], { [ID(5)]: 1 }, [normLogin({ id: ID(6), pw: 'p', created: 3 }, NOW)!]);
      // A deep copy, because comparing `v` with itself after an in-place merge would always
      // succeed.
      const before = structuredClone(v);
      expect(mergeVaults(v, remote as never, NOW)).toEqual({ added: 0, updated: 0, removed: 0, noRoom: 0 });
      expect(v).toEqual(before);
    }
  });

  it('takes from any damaged copy only records that pass, keeping every id once', () => {
    // Mostly records that pass, with ids that clash with this phone's, with each other or with Object's
    // own members; else fields and lists of any kind.
    const field = fc.oneof(fc.jsonValue(), fc.constantFrom(-1, 1e308, 9e15, '12', NOW + 1e9, '__proto__'));
    // Gives the likely value four times out of five and junk otherwise. With junk everywhere
    // nearly all records would be rejected early, and the rules for clashing ids would hardly be
    // reached.
    const often = <T>(likely: fc.Arbitrary<T>) => fc.oneof({ arbitrary: likely, weight: 4 }, field);
    // Numbers 0 to 3 overlap the ids 1, 2 and 3 of the vault below, so copies often hit existing
    // records as well as each other.
    const id = often(fc.oneof(fc.nat(3).map(ID), fc.constantFrom('__proto__', 'constructor')));
    const name = often(fc.constantFrom('Acme', 'Bank'));
    const account = fc.record(
      {
        id,
        secret: fc.constantFrom(SECRET, 'JBSWY3DPEHPK3PXQ', 'bad'),
        issuer: name,
        label: name,
        mod: field,
      },
      { requiredKeys: ['id', 'secret'] },
    );
    const login = fc.record(
      { id, title: name, pw: name, mod: field, created: field },
      { requiredKeys: ['id'] },
    );
    const tombs = fc.dictionary(fc.oneof(fc.nat(3).map(ID), fc.constantFrom('__proto__', 'toString')), field);
    const list = <T>(rec: fc.Arbitrary<T>) => often(fc.array(often(rec), { maxLength: 5 }));
    const copy = often(
      fc.record({ accounts: list(account), del: often(tombs), logins: list(login), ldel: often(tombs) }),
    );
    // Two copies are merged into one vault in turn, so the second also meets records and
    // tombstones that the first has left behind.
    fc.assert(
      fc.property(copy, copy, (first, second) => {
        const v = vaultOf([acct({ id: ID(1) }), acct({ id: ID(2), issuer: 'Other' })], {}, [
          normLogin({ id: ID(3), pw: 'p', created: 5 }, NOW)!,
        ]);
        for (const remote of [first, second]) {
          const counts = mergeVaults(v, remote as never, NOW);
          for (const n of Object.values(counts)) expect(n).toBeGreaterThanOrEqual(0);
          for (const list of [v.accounts, v.logins ?? []])
            expect(new Set(list.map((r) => r.id)).size).toBe(list.length);
          // An accepted account must come through storage and normalising unchanged. If it did
          // not, the vault would alter it at a later load, and the phones could keep seeing
          // differences that nobody made.
          for (const a of v.accounts) expect(normAcct(JSON.parse(JSON.stringify(a)), NOW)).toEqual(a);
          for (const l of v.logins ?? [])
            expect(normLogin(JSON.parse(JSON.stringify(l)), NOW)?.id).toBe(l.id);
          for (const tombstones of [v.del, v.ldel ?? {}]) {
            // Assigning an object to the key `__proto__` of an ordinary object replaces its
            // prototype instead of adding an entry. Such a key from a copy must leave the
            // tombstone maps as they are.
            expect(Object.getPrototypeOf(tombstones)).toBe(Object.prototype);
            for (const t of Object.values(tombstones)) expect(Number.isFinite(t)).toBe(true);
          }
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('merges the logins in the same step and adds their counts', () => {
    const login = (id: number, mod: number) => normLogin({ id: ID(id), pw: 'p', created: 1, mod }, NOW)!;
    const v = vaultOf([acct()], {}, [login(1, 5), login(2, 5)]);
    // One account is new and login 3 is new, which makes 2 added. Login 1 goes from 5 to 6 and is
    // updated; login 2, changed at 5, falls to the tombstone of 6. One set of counts covers both
    // kinds of record.
    const remote = {
      accounts: [acct({ id: ID(9), issuer: 'New' })],
      logins: [login(1, 6), login(3, 5)],
      ldel: { [ID(2)]: 6 },
    };
    expect(mergeVaults(v, remote, NOW)).toEqual({ added: 2, updated: 1, removed: 1, noRoom: 0 });
    expect(v.logins!.map((l) => l.id)).toEqual([ID(1), ID(3)]);
    expect(v.ldel).toEqual({ [ID(2)]: 6 });
  });
});

// Two phones start from one vault, change it independently (each change at a
// time of its own), then each merges the other's copy.
type Op = {
  /**
   * `readd` is drawn only in the test where one phone stands still; the shared generator `op`
   * leaves it out.
   */
  kind: 'edit' | 'delete' | 'use' | 'add' | 'readd' | 'editLogin' | 'deleteLogin' | 'addLogin';
  /**
   * Reduced modulo the length of the list when it is applied, so it fits a list of any size: with
   * four accounts, 9 picks the one at index 1.
   */
  pick: number;
};

function applyOps(v: MergeTarget, ops: readonly Op[], times: () => number): void {
  for (const { kind, pick } of ops) {
    // Drawn for each operation, even one that then does nothing because its list is empty. The
    // time also serves as the id and name of new records, so it must not repeat.
    const t = times();
    const a = v.accounts.length ? v.accounts[pick % v.accounts.length] : undefined;
    const l = v.logins!.length ? v.logins![pick % v.logins!.length] : undefined;
    if (kind === 'add') {
      // The setup key is made from the time, so an added account never has the key and names of
      // another and is not skipped as one that is already here.
      const secret = b32encode(new TextEncoder().encode(`secret-${t}`));
      v.accounts.push(
        normAcct(
          { id: ID(t), secret, issuer: `New ${t}`, type: t % 3 ? 'totp' : 'hotp', added: t, mod: t },
          t,
        ),
      );
    } else if (kind === 'addLogin') {
      v.logins!.push(normLogin({ id: ID(t), title: `Login ${t}`, pw: `pw${t}`, created: t }, t)!);
    } else if (a && kind === 'edit') Object.assign(a, { issuer: `Edited ${t}`, note: `n${t}`, mod: t });
    else if (a && kind === 'use')
      Object.assign(a, { uses: a.uses + 1, used: t, counter: a.counter + (a.type === 'hotp' ? 1 : 0) });
    else if (a && kind === 'readd') {
      // Deleted, then added again from the same setup link: a new id, the same identity.
      v.accounts.splice(v.accounts.indexOf(a), 1);
      // The tombstone is for the old id, while the same key and names live on under a new one. A
      // merge has to remove the old account before it looks for such twins, or it would skip the
      // new one and end with neither.
      v.del[a.id] = t;
      v.accounts.push(normAcct({ ...a, id: ID(t), added: t, mod: t, uses: 0, used: 0 }, t));
    } else if (a && kind === 'delete') {
      v.accounts.splice(v.accounts.indexOf(a), 1);
      v.del[a.id] = t;
    } else if (l && kind === 'editLogin') Object.assign(l, { title: `Edited ${t}`, pw: `pw${t}`, mod: t });
    else if (l && kind === 'deleteLogin') {
      v.logins!.splice(v.logins!.indexOf(l), 1);
      v.ldel![l.id] = t;
    }
  }
}

/**
 * Sorts a copy of the list. Merged phones may hold the same records in different orders, and order
 * is not part of what these tests compare.
 */
const byId = <T extends { id: string }>(list: readonly T[]) =>
  [...list].sort((x, y) => x.id.localeCompare(y.id));

describe('mergeVaults as phones use it', () => {
  const base = (): MergeTarget => {
    // Built from scratch on each call, so two phones start equal without sharing objects. All
    // accounts have the same setup key but different issuers, which keeps them from counting as
    // one; half are HOTP, so `use` moves counters as well.
    const v = vaultOf(
      Array.from({ length: 4 }, (_, i) =>
        acct({ id: ID(i + 1), issuer: `Base ${i}`, type: i % 2 ? 'hotp' : 'totp', mod: 10 + i }),
      ),
      {},
      Array.from(
        { length: 4 },
        (_, i) => normLogin({ id: ID(0x100 + i), title: `L${i}`, pw: 'p', created: 10 + i }, NOW)!,
      ),
    );
    return v;
  };
  const op = fc.record({
    kind: fc.constantFrom('edit', 'delete', 'use', 'add', 'editLogin', 'deleteLogin', 'addLogin' as const),
    pick: fc.nat(20),
  }) as fc.Arbitrary<Op>;

  it('changes nothing when a vault merges a copy of itself', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 12 }), (ops) => {
        const v = base();
        let t = 1000;
        // The first change falls at 1001, later than the base times of 10 to 13, so a change or
        // deletion always outweighs the state both phones began with.
        applyOps(v, ops, () => ++t);
        const before = structuredClone(v);
        expect(mergeVaults(v, copyOf(v), NOW)).toEqual({ added: 0, updated: 0, removed: 0, noRoom: 0 });
        expect(v).toEqual(before);
      }),
      { numRuns: 10_000 },
    );
  });

  it('brings a phone that changed nothing to exactly the other phone’s records', () => {
    const anyOp = fc.record({
      kind: fc.constantFrom(
        'edit',
        'delete',
        'readd',
        'use',
        'add',
        'editLogin',
        'deleteLogin',
        'addLogin' as const,
      ),
      pick: fc.nat(20),
    }) as fc.Arbitrary<Op>;
    fc.assert(
      fc.property(fc.array(anyOp, { maxLength: 12 }), (ops) => {
        const still = base();
        const moved = base();
        let t = 1000;
        applyOps(moved, ops, () => ++t);
        // The idle phone has no change of its own to defend, so edits, deletions, additions and
        // usage must all carry over. That includes usage made without a new `mod`, which reaches
        // it only through the larger-value rule.
        mergeVaults(still, copyOf(moved), NOW);
        expect(byId(still.accounts)).toEqual(byId(moved.accounts));
        expect(byId(still.logins!)).toEqual(byId(moved.logins!));
        expect(still.del).toEqual(moved.del);
      }),
      { numRuns: 5_000 },
    );
  });

  it('leaves two phones that exchange copies with the same accounts and logins, in either order', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 10 }), fc.array(op, { maxLength: 10 }), (opsA, opsB) => {
        const a = base();
        const b = base();
        // Even times on one phone, odd on the other: no two changes share a time.
        let ta = 1000;
        // The counters step by two before use, so one phone changes things at 1002, 1004 and so
        // on, the other at 1003, 1005. Ties are kept out because each phone would hold on to its
        // own state.
        let tb = 1001;
        applyOps(a, opsA, () => (ta += 2));
        applyOps(b, opsB, () => (tb += 2));
        // Both copies are taken before either merge, as when two phones upload without having seen
        // each other's changes. Copying after the first merge would test a one-way hand-over
        // instead.
        const copyA = copyOf(a);
        const copyB = copyOf(b);
        mergeVaults(a, copyB, NOW);
        mergeVaults(b, copyA, NOW);
        expect(byId(a.accounts)).toEqual(byId(b.accounts));
        expect(byId(a.logins!)).toEqual(byId(b.logins!));
        // The tombstones must agree as well as the records. If one phone lacked a deletion, a
        // later copy that still has the record could bring it back there and not on the other.
        expect(a.del).toEqual(b.del);
        expect(a.ldel).toEqual(b.ldel);
        // And a second exchange changes nothing more.
        expect(mergeVaults(a, copyOf(b), NOW)).toEqual({ added: 0, updated: 0, removed: 0, noRoom: 0 });
      }),
      { numRuns: 10_000 },
    );
  });
});
