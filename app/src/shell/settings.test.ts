/*
 * Pins how one settings record is read from and written to two store entries, a shared one and one
 * for this device. Most cases seed a memory store with raw JSON, load, perhaps change the record
 * and save, then look at what the store holds. `loadSettings`, `save` and `saveLocal` take no
 * store and work on the one last given to `initSettings`, so that call has to come first;
 * `readSettings` is handed its store directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_GEN,
  defaultSettings,
  initSettings,
  LOCAL_KEY,
  loadSettings,
  readSettings,
  reloadSettings,
  SAVE_FAILED,
  SETTINGS_KEY,
  save,
  saveLocal,
} from './settings';
import { createStore, memoryKV } from './store';

/**
 * Points the settings module at a fresh memory store. A small `quota` makes writes fail, and the
 * messages raised for the user collect in `notices`. `stored` parses the entry anew on each call,
 * so it shows the store and not the record in memory; a missing entry gives null.
 */
function setup(init: Record<string, string> = {}, quota?: number) {
  const kv = memoryKV(init, quota);
  const notices: string[] = [];
  initSettings(createStore(kv), (m) => notices.push(m));
  return { kv, notices, stored: (k: string) => JSON.parse(kv.data.get(k) ?? 'null') };
}

describe('loading settings', () => {
  it('gives the defaults on a first launch and writes nothing', () => {
    const { kv, notices } = setup();
    expect(loadSettings()).toEqual(defaultSettings());
    expect(kv.data.size).toBe(0);
    expect(notices).toEqual([]);
  });

  it('keeps the table order of the fields', () => {
    // Object.keys follows insertion order and the array comparison is by position, so moving a
    // field in the defaults fails here. The shared entry is saved in this same order, less the
    // device fields.
    expect(Object.keys(defaultSettings())).toEqual([
      'theme',
      'onboarded',
      'lockAfter',
      'lockOnLeave',
      'hideCodes',
      'clipClear',
      'showNext',
      'lastBackup',
      'sort',
      'backupSnooze',
      'gen',
      'presets',
      'vaultSync',
    ]);
  });

  it('moves device-only fields of an older store into "qv.local" once', () => {
    // No "qv.local" is seeded, which is what makes this an older store. The move then fills the
    // fields the old entry lacked, here `backupSnooze` and `vaultSync`, with their defaults.
    const { kv, stored } = setup({
      [SETTINGS_KEY]: JSON.stringify({ theme: 'dark', onboarded: true, lastBackup: 1700000000000 }),
    });
    const s = loadSettings();
    expect(s).toMatchObject({ theme: 'dark', onboarded: true, lastBackup: 1700000000000, vaultSync: false });
    expect(stored(LOCAL_KEY)).toEqual({
      vaultSync: false,
      onboarded: true,
      lastBackup: 1700000000000,
      backupSnooze: 0,
    });
    const shared = stored(SETTINGS_KEY);
    expect(shared.theme).toBe('dark');
    expect(shared).not.toHaveProperty('onboarded');
    expect(shared).not.toHaveProperty('lastBackup');
    expect(shared).not.toHaveProperty('vaultSync');
    // a second start finds "qv.local" and writes nothing
    const before = new Map(kv.data);
    // Plants a device field in the shared entry again as a trace: a second move would strip it.
    // `before` gets the same text, so comparing the whole maps shows that the load wrote nothing.
    kv.data.set(SETTINGS_KEY, JSON.stringify({ ...shared, lastBackup: 5 }));
    before.set(SETTINGS_KEY, kv.data.get(SETTINGS_KEY) as string);
    loadSettings();
    expect(kv.data).toEqual(before);
  });

  it('keeps an old device field from "qv.settings" that "qv.local" lacks', () => {
    // The two entries are merged field by field. `onboarded` is in both and the device's true wins
    // over the shared false; `lastBackup` is in the shared entry alone, so 42 comes through.
    const { settings } = readSettings(
      createStore(
        memoryKV({
          [SETTINGS_KEY]: JSON.stringify({ lastBackup: 42, onboarded: false }),
          [LOCAL_KEY]: JSON.stringify({ onboarded: true }),
        }),
      ),
    );
    expect(settings.onboarded).toBe(true);
    expect(settings.lastBackup).toBe(42);
  });

  it.each([
    [
      'missing generator fields take their defaults',
      { gen: { len: 32 } },
      { gen: { ...DEFAULT_GEN, len: 32 } },
    ],
    ['presets that are not a list', { presets: { a: 1 } }, { presets: [] }],
    ['vaultSync in the shared entry is ignored', { vaultSync: true }, { vaultSync: false }],
    [
      'a field of the wrong kind falls back alone',
      { lockAfter: 'soon', theme: 'dark' },
      { lockAfter: 120, theme: 'dark' },
    ],
    ['a newer field is carried', { future: { x: [1] } }, { future: { x: [1] } }],
    ['a lock delay of none', { lockAfter: 0 }, { lockAfter: 120 }],
    ['a negative lock delay', { lockAfter: -30 }, { lockAfter: 120 }],
    ['an old backup time past the last date', { lastBackup: 1e20 }, { lastBackup: 0 }],
  ])('%s', (_name, shared, expected) => {
    // The device entry is present but empty, so a device field such as `lastBackup` is taken from
    // the shared entry and must pass the date check there too: 1e20 becomes 0.
    const store = createStore(memoryKV({ [SETTINGS_KEY]: JSON.stringify(shared), [LOCAL_KEY]: '{}' }));
    expect(readSettings(store).settings).toMatchObject(expected);
  });

  // 8.64e15 milliseconds is the last time a JavaScript Date can hold. That value itself is kept,
  // and one more falls back to 0.
  it.each([
    ['a backup time past the last date', { lastBackup: 8.64e15 + 1 }, { lastBackup: 0 }],
    ['a backup time before the epoch', { lastBackup: -5 }, { lastBackup: 0 }],
    ['a snooze past the last date', { backupSnooze: 1e300 }, { backupSnooze: 0 }],
    [
      'times that can be shown',
      { lastBackup: 8.64e15, backupSnooze: 5 },
      { lastBackup: 8.64e15, backupSnooze: 5 },
    ],
  ])('device state: %s', (_name, local, expected) => {
    const store = createStore(memoryKV({ [SETTINGS_KEY]: '{}', [LOCAL_KEY]: JSON.stringify(local) }));
    expect(readSettings(store).settings).toMatchObject(expected);
  });

  it('gives usable values of every known field whatever the two entries hold', () => {
    const defaults = defaultSettings();
    // NaN and the infinities that `fc.double` can produce become null in JSON, so they reach the
    // reader as null. The fixed values aim at the edges of the date range and at delays that are
    // zero or negative.
    const value = fc.oneof(
      fc.jsonValue(),
      fc.double(),
      fc.constantFrom(1e20, -1, 0, 8.64e15 + 1, Number.MAX_VALUE),
    );
    const entry = fc.dictionary(fc.constantFrom(...Object.keys(defaults), 'future'), value);
    fc.assert(
      fc.property(entry, entry, (shared, local) => {
        const store = createStore(
          memoryKV({ [SETTINGS_KEY]: JSON.stringify(shared), [LOCAL_KEY]: JSON.stringify(local) }),
        );
        const s = readSettings(store).settings;
        for (const [k, def] of Object.entries(defaults)) expect(typeof s[k], k).toBe(typeof def);
        expect(s.lockAfter).toBeGreaterThan(0);
        // the Settings screen, the Profile and data sheet and the security check show these as dates
        for (const t of [s.lastBackup, s.backupSnooze]) expect(() => new Date(t).toISOString()).not.toThrow();
      }),
    );
  });

  it('loads the first 50 presets and stores 50 at the next save', () => {
    const presets = Array.from({ length: 60 }, (_, i) => ({ name: `p${i}` }));
    const { stored } = setup({ [SETTINGS_KEY]: JSON.stringify({ presets }), [LOCAL_KEY]: '{}' });
    const s = loadSettings();
    expect(s.presets).toEqual(presets.slice(0, 50));
    // The load cuts the list in memory, and this save carries the cut into the store: p0 to p49
    // stay, p50 to p59 are gone from the entry.
    save();
    expect(stored(SETTINGS_KEY).presets).toEqual(presets.slice(0, 50));
  });

  it('reads vaultSync only from "qv.local"', () => {
    const store = createStore(memoryKV({ [LOCAL_KEY]: JSON.stringify({ vaultSync: true }) }));
    expect(readSettings(store).settings.vaultSync).toBe(true);
  });

  it.each(['{not json', '"text"', '[1,2]', 'null'])('survives a shared entry of %s', (text) => {
    const { kv } = setup({ [SETTINGS_KEY]: text });
    expect(loadSettings()).toEqual(defaultSettings());
    // For these two texts the load must leave the entry exactly as it was; the save below is what
    // replaces it with a full record.
    if (text === '{not json' || text === 'null') expect(kv.data.get(SETTINGS_KEY)).toBe(text);
    save();
    expect(JSON.parse(kv.data.get(SETTINGS_KEY) as string).theme).toBe('system');
  });

  it('writes a newer field back unchanged and in place', () => {
    const shared = { theme: 'light', future: 'kept', lockAfter: 60 };
    const { stored } = setup({ [SETTINGS_KEY]: JSON.stringify(shared), [LOCAL_KEY]: '{}' });
    loadSettings();
    save();
    expect(stored(SETTINGS_KEY)).toMatchObject(shared);
    expect(Object.keys(stored(SETTINGS_KEY))).toContain('future');
  });

  it('carries newer fields named like object members, and never takes "__proto__" as the prototype', () => {
    // Written as text because `__proto__` in an object literal would set the prototype and never
    // reach the JSON. JSON.parse makes it an ordinary own field, which a plain assignment while
    // copying would then turn into the prototype.
    const text =
      '{"theme":"dark","constructor":"c","toString":1,"hasOwnProperty":[2],"__proto__":{"theme":"light"},' +
      '"gen":{"len":30,"valueOf":"v","__proto__":{"len":8}}}';
    const { stored } = setup({ [SETTINGS_KEY]: text, [LOCAL_KEY]: '{}' });
    const s = loadSettings();
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    expect([s.theme, s.gen.len, Object.getPrototypeOf(s.gen)]).toEqual(['dark', 30, Object.prototype]);
    save();
    expect(stored(SETTINGS_KEY)).toMatchObject({ constructor: 'c', toString: 1, hasOwnProperty: [2] });
    expect(stored(SETTINGS_KEY).gen).toMatchObject({ len: 30, valueOf: 'v' });
  });
});

describe('reading settings again after another page saved them', () => {
  it('fills the current record, its generator options and its presets in place', () => {
    const { kv, stored } = setup({ [LOCAL_KEY]: '{}' });
    const s = loadSettings();
    const { gen, presets } = s;
    // Writing to the map directly plays the other page: the store changes while the record in
    // memory stays as it was loaded.
    kv.data.set(
      SETTINGS_KEY,
      JSON.stringify({ theme: 'light', gen: { len: 31 }, presets: [{ name: 'Work', g: { mode: 'pin' } }] }),
    );
    kv.data.set(LOCAL_KEY, JSON.stringify({ lastBackup: 1_700_000_000_000 }));
    expect(reloadSettings()).toBe(s);
    expect([s.gen, s.presets]).toEqual([{ ...DEFAULT_GEN, len: 31 }, [{ name: 'Work', g: { mode: 'pin' } }]]);
    // what a screen still holds from before is the record itself, so its next change keeps the rest
    expect(s.gen === gen && s.presets === presets).toBe(true);
    // Changes the options through the reference taken before the reload. Had the reload put a new
    // object in `s.gen`, this change would miss the save.
    gen.upper = false;
    save();
    expect(stored(SETTINGS_KEY)).toMatchObject({ theme: 'light', gen: { len: 31, upper: false } });
    expect(stored(SETTINGS_KEY).presets).toHaveLength(1);
    // A reload that skipped the device entry would leave `lastBackup` at 0 in memory, and the save
    // would write that over the newer time.
    expect(stored(LOCAL_KEY).lastBackup).toBe(1_700_000_000_000);
  });
});

describe('saving settings', () => {
  it('on a full store shows the notice once per save and keeps the change in memory', () => {
    // A quota of 10 is too small for either entry, so both are missing afterwards, yet the user
    // gets a single notice.
    const { kv, notices } = setup({}, 10);
    const s = loadSettings();
    s.hideCodes = true;
    expect(save()).toBe(false);
    expect(notices).toEqual([SAVE_FAILED]);
    expect(s.hideCodes).toBe(true);
    expect(kv.data.size).toBe(0);
  });

  it('tries "qv.settings" even when "qv.local" failed', () => {
    const kv = memoryKV();
    const calls: string[] = [];
    // Bound before `setItem` is replaced, since the replacement calls it for the keys that may
    // succeed. Loading an empty store writes nothing, so `calls` holds the writes of `save` alone.
    const origSet = kv.setItem.bind(kv);
    kv.setItem = (k, v) => {
      calls.push(k);
      if (k === LOCAL_KEY) throw new Error('full');
      origSet(k, v);
    };
    const notices: string[] = [];
    initSettings(createStore(kv), (m) => notices.push(m));
    loadSettings();
    save();
    expect(calls).toEqual([LOCAL_KEY, SETTINGS_KEY]);
    expect(kv.data.has(SETTINGS_KEY)).toBe(true);
    expect(notices).toEqual([SAVE_FAILED]);
  });

  it('splits the record: device fields and vaultSync local, the rest shared in order', () => {
    const { stored } = setup();
    const s = loadSettings();
    // Assigning to existing fields keeps their place, so the key order checked below comes from
    // the record and not from this call.
    Object.assign(s, { vaultSync: true, backupSnooze: 9, sort: 'az' });
    save();
    expect(Object.keys(stored(LOCAL_KEY))).toEqual(['vaultSync', 'onboarded', 'lastBackup', 'backupSnooze']);
    expect(stored(LOCAL_KEY).vaultSync).toBe(true);
    expect(Object.keys(stored(SETTINGS_KEY))).toEqual([
      'theme',
      'lockAfter',
      'lockOnLeave',
      'hideCodes',
      'clipClear',
      'showNext',
      'sort',
      'gen',
      'presets',
    ]);
  });

  it('writes the device-only entry alone, leaving shared preferences that changed in the store meanwhile', () => {
    const { kv, stored, notices } = setup({ [SETTINGS_KEY]: '{"theme":"dark"}' });
    const s = loadSettings();
    // The account's copy replaces the shared entry while this record is still in memory.
    kv.setItem(SETTINGS_KEY, '{"theme":"light"}');
    s.vaultSync = true;
    expect(saveLocal()).toBe(true);
    // The record in memory still says "dark" and holds the other shared defaults. An exact match
    // on the one field shows that none of them was written.
    expect(stored(SETTINGS_KEY)).toEqual({ theme: 'light' });
    expect(stored(LOCAL_KEY)).toMatchObject({ vaultSync: true, onboarded: false });
    expect(notices).toEqual([]);
    // Points the module at a second store that is too small, to see the failure reported as false.
    setup({}, 10);
    loadSettings();
    expect(saveLocal()).toBe(false);
  });
});
