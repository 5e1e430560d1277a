// Generator presets: the five built-in ones and the user's own, which travel
// with the synced preferences. A preset is a name and a partial generator
// record; applying it writes only the fields it carries, so everything else
// (the user's own symbols above all) keeps its value.
//
// Own presets arrive from the store and from other phones, so each one passes
// `ownPresets` before use: a name of 1 to 30 characters after trimming, and only
// generator fields whose value has the kind of that field's default. Anything
// else is left out, never applied.
import type { GenSettings } from '../shell/settings';

export interface Preset {
  name: string;
  g: Partial<GenSettings>;
}

export type GenMode = 'password' | 'passphrase' | 'pin';

export const NAME_MAX = 30;
/** As many own presets as the settings keep when they are loaded. */
export const PRESETS_MAX = 50;

export const ERR_NO_NAME = 'Give it a name.';
export const ERR_TOO_MANY = `You can keep up to ${PRESETS_MAX} presets. Remove one in Settings first.`;

/** The fields a preset copies, by mode; any mode other than these two copies the password fields. */
export const PRESET_FIELDS: Readonly<Record<GenMode, readonly (keyof GenSettings)[]>> = {
  password: ['mode', 'len', 'lower', 'upper', 'digits', 'symbols', 'symbolSet', 'noAmbig'],
  passphrase: ['mode', 'words', 'sep', 'cap', 'num'],
  pin: ['mode', 'pinLen'],
};

export function fieldsOf(mode: string): readonly (keyof GenSettings)[] {
  return mode === 'passphrase' || mode === 'pin' ? PRESET_FIELDS[mode] : PRESET_FIELDS.password;
}

export const BUILTIN: readonly Preset[] = Object.freeze([
  {
    name: 'Strong password',
    g: { mode: 'password', len: 20, lower: true, upper: true, digits: true, symbols: true, noAmbig: false },
  },
  {
    name: 'Easy to type',
    g: { mode: 'password', len: 16, lower: true, upper: true, digits: true, symbols: false, noAmbig: true },
  },
  { name: 'Memorable', g: { mode: 'passphrase', words: 5, sep: '-', cap: true, num: true } },
  { name: 'Wi-Fi key', g: { mode: 'passphrase', words: 6, sep: ' ', cap: false, num: false } },
  { name: '6-digit PIN', g: { mode: 'pin', pinLen: 6 } },
]);

/** The kind each generator field must have: the kind of its default. */
const KINDS: Readonly<Record<keyof GenSettings, 'string' | 'number' | 'boolean'>> = {
  mode: 'string',
  len: 'number',
  lower: 'boolean',
  upper: 'boolean',
  digits: 'boolean',
  symbols: 'boolean',
  symbolSet: 'string',
  noAmbig: 'boolean',
  words: 'number',
  sep: 'string',
  cap: 'boolean',
  num: 'boolean',
  pinLen: 'number',
};

const isField = (k: string): k is keyof GenSettings => Object.hasOwn(KINDS, k);

function fitsField(k: keyof GenSettings, v: unknown): boolean {
  if (KINDS[k] === 'number') return typeof v === 'number' && Number.isFinite(v);
  return typeof v === KINDS[k];
}

/** A new preset of the current mode's fields; the name is trimmed and must not be empty. */
export function presetFrom(name: string, gen: Readonly<GenSettings>): Preset {
  const trimmed = name.trim().slice(0, NAME_MAX).trim();
  if (!trimmed) throw new Error(ERR_NO_NAME);
  const g: Partial<GenSettings> = {};
  for (const k of fieldsOf(gen.mode)) (g as Record<string, unknown>)[k] = gen[k];
  return { name: trimmed, g };
}

/**
 * The list with `preset` appended. A preset past the limit would be dropped at
 * the next start, so it is refused; but stored entries that cannot be used are
 * never shown, so no one could remove them to make room: they give way first.
 */
export function addPreset(list: readonly unknown[], preset: Preset): unknown[] {
  if (list.length < PRESETS_MAX) return [...list, preset];
  const usable = list.filter((raw) => normPreset(raw) !== null);
  if (usable.length >= PRESETS_MAX) throw new Error(ERR_TOO_MANY);
  return [...usable, preset];
}

/** The current options with the preset's fields written over them; the record passed in is left alone. */
export function applyPreset(gen: Readonly<GenSettings>, preset: Preset): GenSettings {
  const out = { ...gen };
  for (const [k, v] of Object.entries(preset.g)) {
    if (isField(k) && fitsField(k, v)) (out as Record<string, unknown>)[k] = v;
  }
  return out;
}

/** One stored preset made safe to show and apply, or nothing when it cannot be used. */
function normPreset(raw: unknown): Preset | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const { name, g } = raw as Record<string, unknown>;
  if (typeof name !== 'string') return null;
  const trimmed = name.trim().slice(0, NAME_MAX).trim();
  if (!trimmed || typeof g !== 'object' || g === null || Array.isArray(g)) return null;
  const fields: Partial<GenSettings> = {};
  for (const [k, v] of Object.entries(g)) {
    if (isField(k) && fitsField(k, v)) (fields as Record<string, unknown>)[k] = v;
  }
  return { name: trimmed, g: fields };
}

/** The usable own presets in stored order, each with its position in the stored list. */
export function ownPresets(list: readonly unknown[]): { preset: Preset; index: number }[] {
  const out: { preset: Preset; index: number }[] = [];
  list.forEach((raw, index) => {
    const preset = normPreset(raw);
    if (preset) out.push({ preset, index });
  });
  return out;
}
