// The app's runtime context: the one `Settings` record, the activity clock, the
// external-flow mark, and the hooks through which subsystems plug into the shell
// (the Codes tab's refresh, selection and keys, the Add button, the Settings
// clock, the unlock countdown, the account kit's sheet). Every screen reads and
// changes this one object; a restart replaces `settings` in place of a reload.

import { inExtFlow as inFlow } from '../autoLock';
import { defaultSettings, LS, type Settings, save } from '../settings';
import type { Store } from '../store';

export const ctx = {
  /** The one settings record; replaced by a restart, so read it through `ctx` each time. */
  settings: defaultSettings() as Settings,
  /** The store wrapper: the only way the app touches the store. */
  store: LS as Store,
  /** Time of the last user activity (ms). */
  lastActive: Date.now(),
  /** When the app last handed the screen to an outside flow (ms); 0 for none. */
  extFlowAt: 0,
};

/** True while an outside flow marked less than 180000 ms ago is under way. */
export function inExtFlow(now = Date.now()): boolean {
  return inFlow(ctx.extFlowAt, now);
}

/** Marks the start of an outside flow: a picker opens, the camera is requested, a file goes to the share sheet. */
export function markExtFlow(now = Date.now()): void {
  ctx.extFlowAt = now;
}

/** The flow came back with a result (a file chosen, the camera running): the user is here again. */
export function endExtFlow(now = Date.now()): void {
  ctx.extFlowAt = 0;
  ctx.lastActive = now;
}

/** The flow ended without the user coming back through it (the camera failed, a file output returned). */
export function clearExtFlow(): void {
  ctx.extFlowAt = 0;
}

/** Writes the settings record after a change; a full store shows "Could not save settings: storage is full.". */
export function saveSettings(): boolean {
  return save();
}

export function touchActivity(now = Date.now()): void {
  ctx.lastActive = now;
}

const restartHooks: Array<() => void> = [];

/**
 * Registers what a screen forgets when the app restarts in the same page: a
 * restart keeps nothing in memory, so what a lock leaves alone on purpose (a
 * filter, the Generator's results) goes too.
 */
export function onRestart(fn: () => void): void {
  restartHooks.push(fn);
}

/** Runs every restart hook; one that fails does not keep the others from running. */
export function forgetForRestart(): void {
  for (const fn of restartHooks) {
    try {
      fn();
    } catch (err) {
      console.error('a restart hook failed', err);
    }
  }
}

export type CodesKey = { kind: 'enter' } | { kind: 'char'; ch: string };

export interface ShellHooks {
  /** Refreshes the codes on screen (the Codes tab is shown, a vault is open). */
  codesTick(): unknown;
  /** The Codes tab's multi-selection is on. */
  selecting(): boolean;
  /** Turns the multi-selection off and redraws the Codes tab. */
  endSelection(): void;
  /**
   * Enter or a typed character on the Codes tab (vault open, no sheet, no modifier,
   * focus outside text fields or, for Enter, in the search field). True when handled.
   */
  codesKey(key: CodesKey): boolean;
  /** The floating Add button. */
  addAction(): void;
  /** The Settings tab's clock line, every second while it is shown. */
  settingsClock(): void;
  /** The unlock panel's countdown line, every second while locked on the Codes tab. */
  unlockTick(): void;
  /** The account kit's own sheet is open and not closing. */
  kitSheetOpen(): boolean;
  /** Marks the kit's sheet as closing and asks the kit to close it. */
  kitCloseSheet(): void;
}

export const shellHooks: ShellHooks = {
  codesTick: () => undefined,
  selecting: () => false,
  endSelection: () => {},
  codesKey: () => false,
  addAction: () => {},
  settingsClock: () => {},
  unlockTick: () => {},
  kitSheetOpen: () => false,
  kitCloseSheet: () => {},
};

export function setShellHooks(hooks: Partial<ShellHooks>): void {
  Object.assign(shellHooks, hooks);
}
