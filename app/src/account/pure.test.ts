/*
 * Checks the kit's argument-driven functions, mostly through tables of input and expected result,
 * with random input where `mergeById` must hold for any names and texts. The current time, date
 * formatter, user-agent text and page address are handed in as arguments where a result depends on
 * them, so those results do not vary with the machine. Each `describe` covers one area and builds
 * its own small inputs, which the tests spread or pass on without changing, so the cases can run
 * in any order. Several rows sit exactly on a limit, such as 44 and 45 seconds or 300,000 and
 * 300,001 bytes, and moving a limit in the code means moving its rows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AVATARS, avatarSvg, COLORS, EMOJI, initialOf, pictureOf } from './avatars';
import { exportFile } from './exportFile';
import { mergeById } from './mergeById';
import { photoDataUrl } from './photo';
import { badgesFrom, makeSnapshot, matches, progressFrom } from './snapshot';
import { ago, syncLine } from './status';
import { deviceText, loadApp, sharedOrigin } from './syncState';
import { discStyle } from './ui/picture';

describe('matches', () => {
  // One key is a full name and the other ends in a dot, so 'qv.sync.vault' is taken through its
  // beginning while 'qv.vault' is not.
  const keys = ['qv.settings', 'qv.sync.'];
  it.each([
    ['qv.settings', true],
    ['qv.sync.vault', true],
    ['qv.local', false],
    ['qv.vault', false],
    ['qv.cloud', false],
    ['tenmoor.account', false],
    ['tenmoor.app.quorvex', false],
    ['', false],
  ])('%s → %s', (key, want) => expect(matches(key, keys)).toBe(want));

  it('never syncs the kit’s own entries, whatever the prefixes', () => {
    // 'tenmoor.photo' does begin with the listed prefix, so the refusal has to come from a rule
    // that outranks the app's list.
    expect(matches('tenmoor.photo', ['tenmoor.'])).toBe(false);
  });
});

describe('mergeById', () => {
  // `extra` is left out altogether when not given, because `side` looks for it with `in`: a member
  // holding undefined would count as an extra and hide the other side's.
  const snap = (ls: Record<string, unknown>, extra?: unknown) => ({
    v: 1,
    ls,
    at: 1,
    ...(extra === undefined ? {} : { extra }),
  });

  it('keeps the preferred record and adds the other side’s records with new identities', () => {
    const local = snap({ k: JSON.stringify([{ id: 1, v: 'local' }, 2]) });
    // Against local identities i1 and pnumber:2, the cloud's id '1' is also i1 and is dropped, id
    // 3 is added, 2 is already there and null is added as a plain value. The inner list [1, 2] is
    // an object without an id, so it has no identity and is skipped.
    const cloud = snap({ k: JSON.stringify([{ id: '1', v: 'cloud' }, { id: 3 }, 2, null, [1, 2]]) });
    const out = mergeById(local, cloud, { prefer: 'local' }, 5);
    expect(JSON.parse(out.ls.k)).toEqual([{ id: 1, v: 'local' }, 2, { id: 3 }, null]);
    expect(out.at).toBe(5);
  });

  it('merges maps member by member in the other side’s order', () => {
    // `combine` walks the cloud's members first: q is in both and takes the local 1, r comes over
    // as 2, and the local newcomer p goes last.
    const out = mergeById(snap({ m: '{"p":1,"q":1}' }), snap({ m: '{"q":2,"r":2}' }), { prefer: 'local' });
    expect(out.ls.m).toBe('{"q":1,"r":2,"p":1}');
  });

  // Texts are joined only when both parse to lists or both to maps; otherwise the preferred text
  // comes back untouched, even when it is not JSON. The type is part of a plain value's identity,
  // so 1 (pnumber:1) and "1" (pstring:1) both stay.
  it.each([
    ['a list against a map', '[1]', '{"a":1}', '[1]'],
    ['unreadable preferred text', 'not json', '[1]', 'not json'],
    ['unreadable other text', '[1]', '{', '[1]'],
    ['plain values', '1', '2', '1'],
    ['lists of null', '[null]', '[null]', '[null]'],
    ['1 and "1" are different plain values', '[1]', '["1"]', '[1,"1"]'],
    [
      'uuid and key identities',
      '[{"uuid":"a"}]',
      '[{"uuid":"a","x":1},{"key":"b"}]',
      '[{"uuid":"a"},{"key":"b"}]',
    ],
  ])('%s', (_name, a, b, want) => {
    expect(mergeById(snap({ k: a }), snap({ k: b }), { prefer: 'local' }).ls.k).toBe(want);
  });

  it('prefers the cloud when asked, orders entries B first and carries A’s extra', () => {
    // With the cloud preferred, A is the cloud and B the local side, so local x and y lead and the
    // cloud's z follows. For y, A's [2] comes first and B's 1 is appended.
    const out = mergeById(snap({ x: '1', y: '[1]' }, 'L'), snap({ y: '[2]', z: '3' }, 'C'), {
      prefer: 'cloud',
    });
    expect(Object.keys(out.ls)).toEqual(['x', 'y', 'z']);
    expect(out.ls.y).toBe('[2,1]');
    expect(out.extra).toBe('C');
    // The preferred side has no extra here, so the other side's is carried over.
    expect(mergeById(snap({}), snap({}, 'C'), { prefer: 'local' }).extra).toBe('C');
    // null is not a snapshot and is read as an empty side. With no extra on either side the member
    // must be absent, not present as undefined.
    expect('extra' in mergeById(snap({}), null)).toBe(false);
  });

  it('keeps every member and entry of both sides, whatever their names', () => {
    // Names that plain objects already answer to must not stand for members that are not there.
    const name = fc.constantFrom(
      'a',
      'b',
      'toString',
      'constructor',
      'valueOf',
      'hasOwnProperty',
      '__proto__',
    );
    // Names are unique within a side because JSON with a repeated name keeps only the last value,
    // which would blur what is expected.
    const members = fc.uniqueArray(fc.tuple(name, fc.nat(9)), { selector: ([k]) => k, maxLength: 7 });
    // The JSON is put together by hand: assigning to `__proto__` on a plain object would set its
    // prototype, whereas `JSON.parse` makes it an own member like the rest.
    const text = (m: [string, number][]) => `{${m.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
    const lsOf = (m: [string, number][]) =>
      JSON.parse(`{${m.map(([k]) => `${JSON.stringify(k)}:"[]"`).join(',')}}`);
    fc.assert(
      fc.property(members, members, (a, b) => {
        // Starting from B and then setting A's pairs gives the expected union, with A's value
        // winning every shared name. A `Map` has no inherited names to confuse with members.
        const want = new Map(b);
        for (const [k, v] of a) want.set(k, v);
        const out = mergeById(snap({ m: text(a) }), snap({ m: text(b) }), { prefer: 'local' });
        expect(new Map(Object.entries(JSON.parse(out.ls.m)))).toEqual(want);
        const entries = mergeById(snap(lsOf(a)), snap(lsOf(b)), { prefer: 'local' }).ls;
        expect(Object.keys(entries).sort()).toEqual([...want.keys()].sort());
      }),
    );
  });

  it('never throws and gives text entries for any text input', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ maxLength: 4 }), fc.oneof(fc.json(), fc.string())),
        fc.dictionary(fc.string({ maxLength: 4 }), fc.oneof(fc.json(), fc.string())),
        (a, b) => {
          const out = mergeById(snap(a), snap(b), { prefer: 'local' });
          // An entry found on one side is copied as it is, and a shared one is either A's own text
          // or fresh JSON, so text goes in and text comes out.
          for (const v of Object.values(out.ls)) expect(typeof v).toBe('string');
          // Both lists are sorted because an object puts integer-like names such as "1" ahead of
          // its other names, whatever the order of insertion.
          expect(Object.keys(out.ls).sort()).toEqual(
            [...new Set([...Object.keys(a), ...Object.keys(b)])].sort(),
          );
        },
      ),
    );
  });
});

describe('ago and the status line', () => {
  const now = 1_000_000_000_000;
  // A fixed word replaces the real date formatter, so the expected text does not depend on locale
  // or time zone.
  const date = () => 'DATE';
  // The counts behave as rounded: 89 s is 1.48 minutes and reads 1, 90 s is 1.5 and reads 2. The
  // unit changes on the exact second, which is why 3599 s reads "60 min ago" and 86399 s "24 h
  // ago". A time 30 s ahead of `now` reads as just now.
  it.each([
    [44, 'just now'],
    [45, '1 min ago'],
    [89, '1 min ago'],
    [90, '2 min ago'],
    [3599, '60 min ago'],
    [3600, '1 h ago'],
    [86399, '24 h ago'],
    [86400, 'DATE'],
    [-30, 'just now'],
  ])('%i s → %s', (s, want) => expect(ago(now - s * 1000, now, date)).toBe(want));

  it('reads "never" for no time', () => expect(ago(0, now)).toBe('never'));

  // The rows also fix which message wins: being offline is reported even with sync switched off,
  // while 'ok' with sync off reads as paused. An error without a message of its own gets the
  // general text.
  it.each([
    [{ status: 'syncing', sync: true, syncedAt: now }, 'spin', 'Syncing…'],
    [
      { status: 'offline', sync: false, syncedAt: 0 },
      '#ff9f0a',
      "Offline. Changes sync when you're back online",
    ],
    [{ status: 'error', sync: true, syncedAt: 0, statusMsg: 'Boom' }, '#ff453a', 'Boom'],
    [{ status: 'error', sync: true, syncedAt: 0 }, '#ff453a', 'Sync failed'],
    [{ status: 'conflict', sync: true, syncedAt: 0 }, '#ff9f0a', 'Choose which data to keep'],
    [{ status: 'ok', sync: false, syncedAt: now }, '#8e8e93', 'Sync is paused'],
    [{ status: '', sync: true, syncedAt: 0 }, '#8e8e93', 'Not synced yet'],
    [{ status: 'ok', sync: true, syncedAt: now - 120_000 }, '#30d158', 'Synced 2 min ago'],
  ] as const)('%o', (s, dot, text) => {
    // The empty `statusMsg` is only a default; a row that has its own, such as 'Boom', overrides
    // it because it is spread later.
    expect(syncLine({ statusMsg: '', ...s }, now, date)).toEqual({ dot, text });
  });
});

describe('device text', () => {
  // The model ends before "Build/" or the closing bracket, and the Android version may have dots.
  // An iPad is given the iPhone label, and a desktop browser or an empty user-agent becomes "Web".
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro Build/UQ1A.240205.004; wv) AppleWebKit',
      'Pixel 8 Pro · Quorvex',
    ],
    ['Mozilla/5.0 (Linux; Android 13.0.1; SM-S911B) AppleWebKit', 'SM-S911B · Quorvex'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'iPhone · Quorvex'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130', 'Web · Quorvex'],
    ['', 'Web · Quorvex'],
  ])('%s', (ua, want) => expect(deviceText(ua, 'Quorvex')).toBe(want));
});

describe('loading the sync state', () => {
  // The older layout keeps the sync fields in the account entry. The text 'x' is no usable time
  // and becomes 0, `dirty: 1` becomes true, and the absent `sync` counts as on.
  const old = { v: 2, token: 't', rev: 7, syncedAt: 'x', dirty: 1 };
  it('adopts the older layout, unverified exactly on a shared store', () => {
    const base = { appEntry: undefined, account: old, signedIn: true, anySynced: false };
    expect(loadApp({ ...base, shared: false })).toEqual({
      rev: 7,
      syncedAt: 0,
      dirty: true,
      sync: true,
      unverified: false,
    });
    expect(loadApp({ ...base, shared: true }).unverified).toBe(true);
  });

  it('starts fresh without sync fields: dirty when signed in with synced entries', () => {
    // A token alone does not make the account an older layout: there is no `rev` to adopt, so
    // `unverified` stays false even on a shared store.
    const fresh = { appEntry: undefined, account: { token: 't' }, shared: true };
    expect(loadApp({ ...fresh, signedIn: true, anySynced: true })).toEqual({
      rev: 0,
      syncedAt: 0,
      dirty: true,
      sync: true,
      unverified: false,
    });
    // Synced entries alone do not make the state dirty; someone must be signed in as well.
    expect(loadApp({ ...fresh, account: {}, signedIn: false, anySynced: true }).dirty).toBe(false);
  });

  it('takes its own entry first and normalises its fields', () => {
    // The account's revision 7 must not fill in for the unusable '3': once the app has its own
    // entry, a bad field falls back to its default. The 0 and 1 flags come out as real booleans.
    const got = loadApp({
      appEntry: { rev: '3', syncedAt: 9, dirty: 0, sync: false, unverified: 1 },
      account: old,
      signedIn: true,
      shared: false,
      anySynced: true,
    });
    expect(got).toEqual({ rev: 0, syncedAt: 9, dirty: false, sync: false, unverified: true });
  });

  // 1e300 counts as an integer in JavaScript but not as a safe one, so a check for whole numbers
  // alone would let it through. -1 is kept as it is, while -7 falls to 0.
  it.each([
    [2.5, 0],
    [-7, 0],
    [1e300, 0],
    ['4', 0],
    [-1, -1],
    [12, 12],
  ])('a stored revision of %s, which the service would refuse as a base, reads as %s', (rev, want) => {
    const appEntry = { rev, syncedAt: 5, dirty: true, sync: true, unverified: 0 };
    expect(loadApp({ appEntry, account: {}, signedIn: true, shared: false, anySynced: true }).rev).toBe(want);
  });

  // A `Date` reaches 8.64e15 ms at most, and one more makes it invalid. -5 would be a moment
  // before 1970 and is also read as 0.
  it.each([1e300, 8.64e15 + 1, -1e20, -5, '9'])(
    'a stored sync time no date can show (%s) reads as never synced',
    (t) => {
      const appEntry = { rev: 4, syncedAt: t, dirty: false, sync: true, unverified: 0 };
      const got = loadApp({ appEntry, account: {}, signedIn: true, shared: false, anySynced: true });
      // Only the time is reset; the revision and flags beside it survive.
      expect(got).toEqual({ rev: 4, syncedAt: 0, dirty: false, sync: true, unverified: false });
    },
  );

  // Neither the scheme nor the host is unusual in the last row's 'localhost', yet it is not
  // shared: of these rows only the https site is.
  it.each([
    ['https:', 'app.example.com', true],
    ['http:', 'localhost', false],
    ['http:', '127.0.0.1', false],
    ['file:', '', false],
    ['chrome-extension:', 'abc', false],
    ['capacitor:', 'localhost', false],
  ])('%s//%s shared: %s', (p, h, want) => expect(sharedOrigin(p, h)).toBe(want));
});

describe('avatars', () => {
  it('has sixteen drawings, 24 single-code-point emoji and nine colours', () => {
    expect(AVATARS.map((a) => a.id)).toEqual(
      'fox cat panda owl frog bear penguin bunny robot ghost octopus whale koala tiger alien star'.split(' '),
    );
    expect(EMOJI).toHaveLength(24);
    // Spreading splits a string by code point, whereas `length` counts UTF-16 units and gives 2
    // for '🦊'.
    for (const e of EMOJI) expect([...e]).toHaveLength(1);
    expect(COLORS).toHaveLength(9);
  });

  it('draws a disc of the colour at the asked size, named for screen readers', () => {
    // The size is a fraction on purpose: 47.6 must come out as the whole number 48.
    const svg = avatarSvg('owl', '#30D158', 47.6);
    expect(svg).toContain('width="48"');
    expect(svg).toContain('fill="#30D158"');
    expect(svg).toContain('aria-label="Owl avatar"');
  });

  // The colour is written into an SVG attribute, so anything but a hex colour is replaced by
  // #0a84ff; otherwise a quote in it could close the attribute and add markup. Sizes of 0 or below
  // become 64.
  it.each([
    ['a colour name', 'red', 64, '#0a84ff', 'width="64"'],
    ['size 0', '#123456', 0, '#123456', 'width="64"'],
    ['a negative size', '#123456', -3, '#123456', 'width="64"'],
    ['a colour with markup', '#123456"/><script>', 10, '#0a84ff', 'width="10"'],
  ])('%s', (_n, colour, size, fill, width) => {
    const svg = avatarSvg('fox', colour, size);
    expect(svg).toContain(`fill="${fill}"`);
    expect(svg).toContain(width);
    expect(svg).not.toContain('<script');
  });

  it('gives nothing for an unknown drawing', () => expect(avatarSvg('dragon', '#000000', 10)).toBe(''));

  // WCAG 2 contrast, worked out here rather than taken from the code under test.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      // Each channel is two hex digits scaled to 0..1 and then made linear, as the weights below
      // expect. White gives luminance 1 and black 0.
      const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // The lighter colour goes on top whichever way round the two are passed, so the ratio is at
    // least 1; black on white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([...COLORS, '#6366f1', '#000000', '#FFFFFF'])('an initial on %s is readable (4.5:1)', (colour) => {
    const letter = discStyle(colour, 36).color;
    // `luminance` reads fixed positions of a six-digit hex colour, so a short form or a colour
    // name would give NaN below.
    expect(letter).toMatch(/^#[0-9a-f]{6}$/);
    expect(contrast(letter, colour)).toBeGreaterThanOrEqual(4.5);
  });

  it('chooses photo, then drawing, then emoji, then initial', () => {
    const user = { name: '  émile', photo: '/p/1', avatar_art: 'fox', avatar: '🦊', color: '#ff375f' };
    const cached = { path: '/p/1', data: 'data:image/png;base64,AA' };
    expect(pictureOf(user, cached, '#6366f1')).toEqual({ kind: 'photo', src: cached.data });
    // The last argument passes over the photo even though a matching one is cached.
    expect(pictureOf(user, cached, '#6366f1', 84, true).kind).toBe('art');
    // The cached path '/p/0' is not the profile's '/p/1', so the cache holds some other photo and
    // the drawing is used.
    expect(pictureOf(user, { path: '/p/0', data: 'x' }, '#6366f1')).toMatchObject({ kind: 'art' });
    expect(pictureOf({ ...user, avatar_art: 'dragon' }, {}, '#6366f1')).toEqual({
      kind: 'emoji',
      text: '🦊',
    });
    // The initial is taken after trimming and is upper-cased with its accent kept; without a name
    // the email supplies it, and "?" stands in when there is neither.
    expect(pictureOf({ name: '  émile' }, {}, '#6366f1')).toEqual({ kind: 'initial', text: 'É' });
    expect(initialOf({ email: 'zoe@example.com' })).toBe('Z');
    expect(initialOf({})).toBe('?');
    expect(initialOf(null)).toBe('?');
  });
});

describe('photos', () => {
  // Only the eight signature bytes are filled in, since `photoType` looks no further. `n` must be
  // at least 8, or `set` throws.
  const png = (n: number) => {
    const b = new Uint8Array(n);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return b;
  };
  // 300,000 bytes also take `photoDataUrl` through ten chunks of up to 32,768, so joining the
  // chunks is exercised along with the limit.
  it('caches a PNG of exactly 300,000 bytes, not one of 300,001', () => {
    expect(photoDataUrl(png(300_000))).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(photoDataUrl(png(300_001))).toBeNull();
  });
  it.each([
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], null],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['WebP', [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    ['RIFF that is not WebP', [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x41, 0x56, 0x49, 0x20], null],
    ['empty', [], null],
  ])('%s', (_n, bytes, type) => {
    // Two zero bytes follow the signature to show that later bytes do not matter; the empty row
    // stays empty to reach the length check.
    const url = photoDataUrl(new Uint8Array(bytes.length ? [...bytes, 0, 0] : []));
    expect(url === null ? null : url.slice(5, url.indexOf(';'))).toBe(type);
  });
});

describe('export file', () => {
  it('names the file by UTC date and keeps the member order', () => {
    const snap = { v: 1 as const, ls: { 'qv.settings': '{}' }, at: 5, extra: { vault: {} } };
    // Months count from 0 in `Date.UTC`, so 11 is December. At 23:59 UTC it is already the 24th in
    // zones ahead, which a name built from local time would show.
    const f = exportFile('quorvex', null, snap, Date.UTC(2026, 11, 23, 23, 59));
    expect(f.name).toBe('quorvex-export-2026-12-23.json');
    expect(Object.keys(JSON.parse(f.text))).toEqual(['exported_at', 'app', 'profile', 'this_device']);
    expect(f.text).toContain('\n  "app": "quorvex"');
    expect(JSON.parse(f.text).this_device).toEqual(snap);
  });
});

describe('badges and progress in a snapshot', () => {
  it('takes the first 200 of the hook’s list, nothing from anything else or a failing hook', () => {
    const many = Array.from({ length: 250 }, (_, i) => ({ id: i }));
    expect(badgesFrom(() => many, undefined)).toHaveLength(200);
    // A hook that exists has the last word: its unusable answer gives an empty list, not the
    // provider's unlocked achievement.
    expect(badgesFrom(() => 'x', { achievements: [{ id: 1, unlocked: true }] })).toEqual([]);
    expect(
      badgesFrom(() => {
        throw new Error('x');
      }, undefined),
    ).toEqual([]);
  });

  it('reads the page’s profile provider: unlocked achievements only, with defaults', () => {
    const provider = {
      achievements: [
        { id: 7, title: 'First', unlocked: true, at: 5 },
        { id: 8, title: 'Locked', unlocked: false },
        { id: 'x', title: 'Bare', unlocked: true },
      ],
      level: { level: 3, points: 120 },
    };
    // The number 7 becomes the text '7', and a missing description or time is filled with '' or 0.
    expect(badgesFrom(undefined, provider)).toEqual([
      { id: '7', title: 'First', description: '', at: 5 },
      { id: 'x', title: 'Bare', description: '', at: 0 },
    ]);
    expect(progressFrom(undefined, provider)).toEqual({ level: 3, points: 120 });
    // Level 1 with 0 points is where everyone starts and counts as no progress at all.
    expect(progressFrom(undefined, { level: { level: 1, points: 0 } })).toBeUndefined();
    // As with badges, a hook that returns nothing is not replaced by the provider's level.
    expect(progressFrom(() => null, provider)).toBeUndefined();
    expect(progressFrom(() => ({ level: 9 }), provider)).toEqual({ level: 9 });
  });

  it('keeps the members in order and leaves out empty ones', () => {
    expect(Object.keys(makeSnapshot({}, 1, [], undefined))).toEqual(['v', 'ls', 'at']);
    // The extra comes wrapped in `{ value }`, so an extra that is itself null is kept, while
    // leaving out the argument means there is none.
    expect(Object.keys(makeSnapshot({}, 1, [1], { p: 1 }, { value: null }))).toEqual([
      'v',
      'ls',
      'at',
      'badges',
      'progress',
      'extra',
    ]);
  });
});
