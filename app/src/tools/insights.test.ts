/*
 * Checks the Insights calculations against small hand-built vaults, where each expected figure can
 * be worked out by hand. Accounts come from one factory that fills in the defaults, so a case
 * names just the fields it depends on, and security findings come from a similar helper. Functions
 * that depend on the date are handed a fixed `now`, which keeps the month and 90-day results
 * independent of the clock. The cases sit mostly on borders: tone thresholds, ties in a ranking,
 * the first instant of a month, exactly 90 days, and the caps on list length.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../authenticator/account';
import type { Finding } from '../authenticator/security';
import {
  barWidths,
  byGroup,
  chartTop,
  codeTypeKey,
  codeTypes,
  monthBuckets,
  monthChartLayout,
  mostCopied,
  notUsedLately,
  ringArc,
  scoreSummary,
  scoreTone,
  tiles,
} from './insights';

const DAY = 86_400_000;

/**
 * The overrides are spread last, so they win over the defaults. `added: 1` is one millisecond
 * after the epoch: an account that doesn't set it is too old for the month chart and counts as
 * added long ago.
 */
function acct(fields: Partial<Account>): Account {
  return {
    id: '0123456789abcdef01',
    type: 'totp',
    issuer: 'Example',
    label: '',
    secret: 'JBSWY3DPEHPK3PXP',
    algo: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
    pinned: false,
    added: 1,
    group: '',
    uses: 0,
    used: 0,
    note: '',
    rc: [],
    mod: 0,
    ...fields,
  };
}

const finding = (level: Finding['level'], title: string): Finding => ({ level, title, detail: '' });

// Scores start at 100 and lose 18 per warning and 6 per suggestion. One warning and two
// suggestions give 100 - 18 - 12 = 70; six warnings would give -8, which is held at 0. Findings
// with level `ok` cost nothing.
describe('security score', () => {
  it.each<[string, Finding['level'][], number, string, string]>([
    ['nothing to do', ['ok', 'ok'], 100, 'success', 'Everything looks good'],
    ['one suggestion', ['info'], 94, 'success', 'Good. 1 suggestion'],
    ['two suggestions', ['info', 'ok', 'info'], 88, 'success', 'Good. 2 suggestions'],
    ['one warning, two suggestions', ['info', 'warn', 'info'], 70, 'warning', '1 thing needs attention'],
    ['three warnings', ['warn', 'warn', 'warn'], 46, 'danger', '3 things need attention'],
    [
      'six warnings',
      ['warn', 'warn', 'warn', 'warn', 'warn', 'warn'],
      0,
      'danger',
      '6 things need attention',
    ],
  ])('%s', (_, levels, score, tone, line) => {
    const out = scoreSummary(levels.map((l, i) => finding(l, `f${i}`)));
    expect([out.score, out.tone, out.line]).toEqual([score, tone, line]);
  });

  // The list mixes levels on purpose. Warnings b and d move ahead of suggestion a although a comes
  // first, e falls to the limit of three, and c is left out because an `ok` finding is never
  // shown.
  it('shows at most three findings: warnings in order, then suggestions', () => {
    const list = [
      finding('info', 'a'),
      finding('warn', 'b'),
      finding('ok', 'c'),
      finding('warn', 'd'),
      finding('info', 'e'),
    ];
    expect(scoreSummary(list).top.map((f) => f.title)).toEqual(['b', 'd', 'a']);
  });

  // Both thresholds are inclusive: 80 is still a success and 55 still a warning, so each is paired
  // with the score just below it.
  it.each([
    [80, 'success'],
    [79, 'warning'],
    [55, 'warning'],
    [54, 'danger'],
  ])('a score of %d is %s', (score, tone) => {
    expect(scoreTone(score)).toBe(tone);
  });

  it('fills the ring by score / 100 of its circumference', () => {
    expect(ringArc(70).filled).toBeCloseTo(0.7 * 2 * Math.PI * 30, 9);
    expect(ringArc(0).filled).toBe(0);
  });
});

describe('tiles and bars', () => {
  // `Work` and `work` differ just in case and must count as one group. In `rc`, `u: 0` marks a
  // code not yet used, so three codes are saved and two remain.
  const accounts = [
    acct({
      issuer: 'Mail',
      uses: 3,
      pinned: true,
      group: 'Work',
      rc: [
        { c: 'a1', u: 0 },
        { c: 'a2', u: 5 },
      ],
    }),
    acct({ issuer: '', label: 'me@bank', uses: 9, group: 'banking' }),
    acct({ issuer: 'Chat', uses: 3, group: 'work' }),
    acct({ issuer: 'Shop', rc: [{ c: 'b1', u: 0 }] }),
  ];

  it('counts accounts, pins, groups, recovery codes and the backup state', () => {
    expect(tiles(accounts, { lastBackup: 0, vaultSync: true })).toEqual({
      accounts: 4,
      pinned: 1,
      groups: 2,
      notGrouped: 1,
      rcUnused: 2,
      rcSaved: 3,
      lastBackup: 0,
      codeSync: true,
    });
  });

  it('ranks the most copied by uses, equal counts in vault order, naming by service else account', () => {
    // Shop is missing because its count is 0. Mail and Chat tie at 3 and keep their vault order,
    // which relies on the sort being stable.
    expect(mostCopied(accounts)).toEqual([
      { name: 'me@bank', n: 9 },
      { name: 'Mail', n: 3 },
      { name: 'Chat', n: 3 },
    ]);
    // Nine accounts with equal counts show that the cut to six happens after ranking and keeps the
    // earliest.
    const many = Array.from({ length: 9 }, (_, i) => acct({ issuer: `s${i}`, uses: 1 }));
    expect(mostCopied(many).map((b) => b.name)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']);
  });

  it('lists the groups in the code list order, then the accounts without one', () => {
    // `banking` leads although Work comes first in the vault and a plain character comparison
    // would put the capital W ahead.
    expect(byGroup(accounts)).toEqual([
      { name: 'banking', n: 1 },
      { name: 'Work', n: 2 },
      { name: 'No group', n: 1 },
    ]);
    // With no group at all the result is empty, not a lone "No group" bar.
    expect(byGroup([acct({})])).toEqual([]);
  });

  it.each([
    [
      [1, 200],
      [2, 100],
    ],
    [
      [0, 0],
      [2, 2],
    ],
    [
      [3, 6, 5],
      [50, 100, 83],
    ],
  ])('bars for %j fill %j percent', (numbers, widths) => {
    // Widths are relative to the largest number: 5 of 6 is 83.3, shown as 83. 1 of 200 rounds to 1
    // and is lifted to the minimum of 2. For two zeros the divisor is held at 1, which avoids 0 /
    // 0.
    expect(barWidths(numbers)).toEqual(widths);
  });

  it('keys code types and sorts them by count, ties in the order first met', () => {
    expect(codeTypeKey(acct({}))).toBe('30 s · SHA1 · 6 digits');
    // A counter code has no time step, so its period of 60 must not appear in the key.
    expect(codeTypeKey(acct({ type: 'hotp', period: 60 }))).toBe('Counter · SHA1 · 6 digits');
    // The 60-second type is met first but has one account, so it ends last. The two types with two
    // accounts keep their first-met order, Counter before 30 s.
    const mix = [
      acct({ period: 60, algo: 'SHA256', digits: 8 }),
      acct({ type: 'hotp' }),
      acct({}),
      acct({ type: 'hotp' }),
      acct({}),
    ];
    expect(codeTypes(mix)).toEqual([
      { name: 'Counter · SHA1 · 6 digits', n: 2 },
      { name: '30 s · SHA1 · 6 digits', n: 2 },
      { name: '60 s · SHA256 · 8 digits', n: 1 },
    ]);
  });
});

describe('accounts added per month', () => {
  // 10 February 2026, local time: the months run from March 2025 to February 2026.
  const now = new Date(2026, 1, 10, 15, 30).getTime();
  // `m` counts from 0, as in `Date`, so `local(2025, 2)` is 1 March 2025. `ms` shifts the result
  // to reach the instant just before or after a border.
  const local = (y: number, m: number, d = 1, ms = 0) => new Date(y, m, d).getTime() + ms;

  it('puts each time in its local month, with nothing after the current month cut off', () => {
    const added = [
      local(2025, 2), // first instant of the oldest month
      local(2025, 2, 1, -1), // just before it: 13 months back
      local(2024, 11, 25),
      local(2025, 7, 31, DAY - 1),
      local(2026, 0, 31),
      local(2026, 1),
      now + 365 * DAY, // in the future: counts as this month
    ];
    const { starts, counts, total } = monthBuckets(
      added.map((t) => acct({ added: t })),
      now,
    );
    expect(starts[0]).toBe(local(2025, 2));
    expect(starts[11]).toBe(local(2026, 1));
    // Index 0 is March 2025, so August lands at 5 and January at 10. Index 11 holds 1 February and
    // the future time. The two times before March 2025 are dropped, leaving 5 of the 7.
    expect(counts).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 2]);
    expect(total).toBe(5);
  });

  // Up to 4 the largest count is the top; above that it is rounded up to even, so 5 gives 6 and 7
  // gives 8. All zeros still give 1, because the layout divides by the top.
  it.each([
    [[0, 5, 1], 6],
    [[4], 4],
    [[0, 0], 1],
    [[6], 6],
    [[7], 8],
  ])('scales %j to a top of %d', (counts, top) => {
    expect(chartTop(counts)).toBe(top);
  });

  it('draws 12 columns: flat bars for zero, at least 3 high otherwise, labels on the current month’s parity', () => {
    // The baseline is 150 - 22 = 128 and the plot is 128 - 10 = 118 high. A count of 1 out of 200
    // would be 0.59 high, so it is raised to 3 and stays distinct from the flat 2 of a zero.
    // Labels fall on odd indexes because the last column, 11, must carry one.
    const counts = [0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 200];
    const { top, baseline, bars } = monthChartLayout(counts);
    expect([top, baseline]).toEqual([200, 128]);
    expect(bars[0]).toMatchObject({ h: 2, zero: true, labelled: false });
    expect(bars[1]).toMatchObject({ h: 3, zero: false, labelled: true, y: 125 });
    expect(bars[11]).toMatchObject({ h: 118, y: 10, labelled: true });
    expect(bars[11].x).toBeCloseTo(26 + 11 * (308 / 12) + 0.18 * (308 / 12), 9);
    expect(bars[11].w).toBeCloseTo(0.64 * (308 / 12), 9);
  });
});

describe('not used in 90 days', () => {
  const now = Date.UTC(2026, 5, 1);

  it('lists accounts neither added nor copied within 90 days, never copied first, at most 8', () => {
    const old = now - 100 * DAY;
    // An account is listed when both times are more than 90 days back, so a recent copy or a
    // recent addition alone keeps it out. The comparison is strict: exactly 90 days does not
    // qualify.
    const list = [
      acct({ issuer: 'copied long ago', added: old, used: now - 95 * DAY }),
      acct({ issuer: 'never copied', added: old, used: 0 }),
      acct({ issuer: 'copied lately', added: old, used: now - 10 * DAY }),
      acct({ issuer: 'added lately', added: now - 10 * DAY, used: 0 }),
      acct({ issuer: 'exactly 90 days', added: now - 90 * DAY, used: 0 }),
      acct({ issuer: 'copied longer ago', added: old, used: now - 200 * DAY }),
    ];
    // A `used` of 0 sorts as the oldest time, which puts never copied accounts first, followed by
    // 200 and then 95 days ago.
    expect(notUsedLately(list, now).map((a) => a.issuer)).toEqual([
      'never copied',
      'copied longer ago',
      'copied long ago',
    ]);
    expect(
      notUsedLately(
        Array.from({ length: 12 }, () => list[1]),
        now,
      ),
    ).toHaveLength(8);
  });
});
