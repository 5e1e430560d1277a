// The one preferences record, split over two store entries:
//   "qv.settings"  shared preferences, synced through the account kit (every
//                  field except the device-only ones and `vaultSync`, plus any
//                  field a newer version wrote, carried through unchanged);
//   "qv.local"     device-only state that never leaves the phone: `vaultSync`
//                  and `DEVICE_KEYS`.
// Older versions kept the device-only fields in "qv.settings"; the first start
// that finds no "qv.local" moves them (one `save`).
//
// `readSettings`/`writeSettings` take the store. The app binds one store and
// one notice function with `initSettings` at start; `loadSettings` and `save`
// then work on the one current record, which screens change in place.

import { createStore, memoryKV, type Store } from './store';

export interface GenSettings {
  mode: string;
  len: number;
  lower: boolean;
  upper: boolean;
  digits: boolean;
  symbols: boolean;
  symbolSet: string;
  noAmbig: boolean;
  words: number;
  sep: string;
  cap: boolean;
  num: boolean;
  pinLen: number;
}

export interface Settings {
  theme: string;
  onboarded: boolean;
  lockAfter: number;
  lockOnLeave: boolean;
  hideCodes: boolean;
  clipClear: boolean;
  showNext: boolean;
  lastBackup: number;
  sort: string;
  backupSnooze: number;
  gen: GenSettings;
  /** The user's generator presets (at most `MAX_PRESETS`); each is normalised where it is used. */
  presets: unknown[];
  vaultSync: boolean;
  /** Fields written by a newer version, kept and written back. */
  [field: string]: unknown;
}

export const DEFAULT_GEN: Readonly<GenSettings> = Object.freeze({
  mode: 'password',
  len: 20,
  lower: true,
  upper: true,
  digits: true,
  symbols: true,
  symbolSet: '!@#$%^&*-_=+?.:;~',
  noAmbig: false,
  words: 5,
  sep: '-',
  cap: true,
  num: false,
  pinLen: 6,
});

/** A fresh record of the defaults, fields in their stored order. */
export function defaultSettings(): Settings {
  return {
    theme: 'system',
    onboarded: false,
    lockAfter: 120,
    lockOnLeave: true,
    hideCodes: false,
    clipClear: true,
    showNext: true,
    lastBackup: 0,
    sort: 'custom',
    backupSnooze: 0,
    gen: { ...DEFAULT_GEN },
    presets: [],
    vaultSync: false,
  };
}

export const DEVICE_KEYS = ['onboarded', 'lastBackup', 'backupSnooze'] as const;
export const MAX_PRESETS = 50;
export const SAVE_FAILED = 'Could not save settings: storage is full.';
export const SETTINGS_KEY = 'qv.settings';
export const LOCAL_KEY = 'qv.local';

type Map = Record<string, unknown>;

const isMap = (v: unknown): v is Map => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The last moment a date can be shown for (ms since the epoch); a later one cannot be drawn. */
const MAX_TIME = 8.64e15;
const isTime = (v: number) => v >= 0 && v <= MAX_TIME;

/** Numbers the screens could not use even though they are numbers. */
const RANGE: Record<string, (v: number) => boolean> = {
  // a delay of none would never lock: the lock rule already takes the default for it
  lockAfter: (v) => v > 0,
  lastBackup: isTime,
  backupSnooze: isTime,
};

/** A known field takes a stored value only of its default's kind, so one bad field falls back alone. */
function fits(field: string, def: unknown, v: unknown): boolean {
  if (typeof def === 'number') {
    return typeof v === 'number' && Number.isFinite(v) && (!Object.hasOwn(RANGE, field) || RANGE[field](v));
  }
  return typeof v === typeof def;
}

function overlay<T extends Map>(base: T, from: Map): T {
  for (const [k, v] of Object.entries(from)) {
    if (k === '__proto__') continue;
    // own fields only: a newer field named like an object member ("constructor") is carried too
    if (!Object.hasOwn(base, k) || fits(k, base[k], v)) (base as Map)[k] = v;
  }
  return base;
}

/**
 * Builds a record from the store. `move` is true when the one-time move of
 * device-only fields is due: "qv.local" yields nothing readable while
 * "qv.settings" does.
 */
export function readSettings(store: Store): { settings: Settings; move: boolean } {
  const rawShared = store.get(SETTINGS_KEY);
  const rawLocal = store.get(LOCAL_KEY);
  const shared: Map = isMap(rawShared) ? rawShared : {};
  const local = isMap(rawLocal) ? rawLocal : undefined;

  const s = defaultSettings();
  // `gen`, `presets` and `vaultSync` have their own rules below; everything else overlays.
  const { gen, presets, vaultSync: _ignored, ...rest } = shared;
  overlay(s, rest);
  if (local) for (const k of DEVICE_KEYS) if (k in local && fits(k, s[k], local[k])) s[k] = local[k] as never;
  s.gen = overlay({ ...DEFAULT_GEN }, isMap(gen) ? gen : {});
  s.presets = Array.isArray(presets) ? presets.slice(0, MAX_PRESETS) : [];
  s.vaultSync = local?.vaultSync === true;
  return { settings: s, move: !local && rawShared !== undefined && rawShared !== null };
}

/** Writes "qv.local" then "qv.settings" (both are tried); true when both landed. */
export function writeSettings(store: Store, s: Settings): boolean {
  const shared: Map = {};
  const device = new Set<string>(DEVICE_KEYS);
  for (const [k, v] of Object.entries(s)) if (!device.has(k) && k !== 'vaultSync') shared[k] = v;
  const a = writeLocal(store, s);
  const b = store.set(SETTINGS_KEY, shared);
  return a && b;
}

/** Writes "qv.local" alone: `vaultSync` and the device-only fields. */
export function writeLocal(store: Store, s: Settings): boolean {
  const local: Map = { vaultSync: s.vaultSync === true };
  for (const k of DEVICE_KEYS) local[k] = s[k];
  return store.set(LOCAL_KEY, local);
}

// The app's bound store and the current record.

let bound: Store = createStore(memoryKV());
let notify: (message: string) => void = () => {};
let current: Settings = defaultSettings();

/** The store wrapper the app was started with; the only way the app touches the store. */
export const LS: Store = {
  get: (key, fallback) => bound.get(key, fallback),
  text: (key) => bound.text(key),
  set: (key, value) => bound.set(key, value),
  setJSON: (key, json) => bound.setJSON(key, json),
  del: (key) => bound.del(key),
};

/** Binds the store and the notice function (once, at start, before `loadSettings`). */
export function initSettings(store: Store, notice: (message: string) => void): void {
  bound = store;
  notify = notice;
}

/** Loads the record from the store, makes the one-time move when due, and makes it the current record. */
export function loadSettings(): Settings {
  const { settings, move } = readSettings(bound);
  current = settings;
  if (move) save();
  return current;
}

/**
 * Reads the record from the store again into the current record, in place, so that every holder of
 * it sees the new values. Another page of the app (a second tab or window) saved its preferences:
 * the copy here is stale, and this page's next save would put it back over them (a preset saved
 * there would vanish, a backup made there would count as never made).
 */
export function reloadSettings(): Settings {
  // The generator record and the presets list are held by screens between their drawings: fill them in place too.
  const { gen, presets, ...rest } = readSettings(bound).settings;
  Object.assign(current, rest);
  Object.assign(current.gen, gen);
  current.presets.splice(0, current.presets.length, ...presets);
  return current;
}

/** The current record (the one `loadSettings` gave). */
export function settings(): Settings {
  return current;
}

/**
 * Writes the device-only part of the current record. Code sync turns itself on or off while the
 * account kit is replacing the shared preferences in the store; writing the whole record from
 * memory then would put this phone's old preferences back over the account's.
 */
export function saveLocal(): boolean {
  const ok = writeLocal(bound, current);
  if (!ok) notify(SAVE_FAILED);
  return ok;
}

/** Writes the current record; a failure shows "Could not save settings: storage is full." once. */
export function save(): boolean {
  const ok = writeSettings(bound, current);
  if (!ok) notify(SAVE_FAILED);
  return ok;
}
