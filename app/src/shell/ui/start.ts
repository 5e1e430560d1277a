// Start-up, the one-second timer and the locking rules (../autoLock.ts).
//
// `startApp` runs the start-up steps in order. Listeners and the timer are
// installed once for the page's life and read the runtime context (./app.ts)
// live, so `restartApp` can start again from the store in the same page (the
// account kit restores data this way) without doubling them.

import { idleExpired, locksOnLeave } from '../autoLock';
import { isVisible, onVisibilityChange } from '../../platform/visibility';
import { browserKV, onOtherPageWrite } from '../../platform/store';
import { initSettings, LOCAL_KEY, LS, loadSettings, reloadSettings, SETTINGS_KEY } from '../settings';
import { createStore } from '../store';
import { initVault, onLock, VAULT_KEY } from '../../vault/vault';
import { ctx, forgetForRestart, inExtFlow, shellHooks, touchActivity } from './app';
import { handleKey } from './keys';
import { currentTab, navSync, redraw, setTab, startNav, TABS, updateChrome } from './nav';
import { toast } from './notices';
import { onboarding } from './onboarding';
import { loadDeferred } from './deferred';
import { closeAllLayers, dropAllLayers, keepFocus } from './sheets';
import { applyTheme, followSystemScheme } from './theme';
import { lockNow, vaultOpen, vaultStored } from './vaultView';

export interface StartSteps {
  /** Starts the account kit, when present; failures are swallowed. */
  startKit?(): void;
}

let steps: StartSteps | undefined;
let installed = false;

export function startApp(s: StartSteps): void {
  // With 'codes-drawn' below, the start-up benchmark splits loading the scripts from drawing.
  performance.mark('app-start');
  steps = s;
  initSettings(createStore(browserKV), (msg) => toast(msg));
  ctx.settings = loadSettings();
  ctx.store = LS;
  initVault({
    store: LS,
    settings: () => ctx.settings,
    notify: (msg) => toast(msg),
    touch: touchActivity,
    later: (fn, ms) => void setTimeout(fn, ms),
  });
  ctx.extFlowAt = 0;
  startNav();
  applyTheme();
  followSystemScheme();
  touchActivity();
  installOnce();
  dressControls();
  redraw('codes');
  setTab('codes');
  performance.mark('codes-drawn');
  if (!ctx.settings.onboarded) onboarding();
  try {
    s.startKit?.();
  } catch {
    // the app runs without the account
  }
  afterFirstPaint(drawTheRest);
}

/** The other tabs are drawn hidden, so that switching to one shows it at once. */
function drawTheRest(): void {
  void loadDeferred().then(() => {
    for (const id of ['gen', 'settings', 'pw'] as const) redraw(id);
  });
}

/** Runs `fn` once the browser has painted what is drawn now (the frame's callback runs just before the paint). */
function afterFirstPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** A fresh start that reads the store again, with nothing kept in memory: the vault ends locked. */
export function restartApp(): void {
  if (!steps) return;
  dropAllLayers();
  lockNow(true);
  forgetForRestart();
  startApp(steps);
}

/** The controls' pictures are in the page (drawn into it at build time); here they get their actions. */
function dressControls(): void {
  const lock = document.getElementById('lockBtn');
  if (lock) lock.onclick = () => lockNow(false);
  const add = document.getElementById('addBtn');
  if (add) add.onclick = () => shellHooks.addAction();
  for (const t of TABS) {
    const btn = document.querySelector<HTMLButtonElement>(`#tabbar [data-tab="${t.id}"]`);
    if (!btn) continue;
    btn.onclick = () => {
      if (currentTab() !== t.id) setTab(t.id);
    };
  }
  updateChrome();
}

function installOnce(): void {
  if (installed) return;
  installed = true;
  // Registered after the subsystems' own hooks (they drop their caches first), so the redraws see them cleared.
  onLock(() => {
    const focused = document.activeElement !== document.body;
    closeAllLayers();
    // With no sheet open, the selection mode that just ended still holds a history entry.
    navSync();
    for (const id of ['codes', 'settings', 'pw', 'insights'] as const) redraw(id);
    updateChrome();
    // The lock button, the Add button and the rows a closed sheet came from are gone now.
    if (focused) keepFocus();
  });
  // Observed before any control handles them, never blocked or consumed.
  const activity = () => touchActivity();
  for (const type of ['pointerdown', 'keydown', 'touchstart', 'wheel', 'input'])
    window.addEventListener(type, activity, { capture: true, passive: true });
  document.addEventListener('keydown', handleKey);
  onVisibilityChange((visible) => (visible ? cameBack() : wentAway()));
  onOtherPageWrite((key) => {
    if (key === SETTINGS_KEY || key === LOCAL_KEY || key === null) settingsChangedElsewhere();
    if (key === VAULT_KEY || key === null) vaultChangedElsewhere();
  });
  setInterval(everySecond, 1000);
  const bar = document.getElementById('topbar');
  const raise = () => bar?.classList.toggle('raised', window.scrollY > 4);
  // Not read at start: the page opens at the top, and reading the scroll position would force a layout.
  window.addEventListener('scroll', raise, { passive: true });
}

function clock() {
  const now = Date.now();
  // A mark ahead of now means the clock was set back since; counted from now, the
  // rules hold, where otherwise nothing would lock until the clock caught up again.
  if (ctx.lastActive > now) ctx.lastActive = now;
  if (ctx.extFlowAt > now) ctx.extFlowAt = now;
  return {
    open: vaultOpen(),
    lastActive: ctx.lastActive,
    extFlowAt: ctx.extFlowAt,
    lockAfter: ctx.settings.lockAfter,
    lockOnLeave: ctx.settings.lockOnLeave,
  };
}

function everySecond(): void {
  duty(() => {
    // Off screen nobody sees the notice; the lock then is as quiet as the one on returning.
    if (idleExpired(clock())) lockNow(!isVisible());
  });
  const tab = currentTab();
  if (vaultOpen() && tab === 'codes') duty(shellHooks.codesTick);
  if (tab === 'settings') duty(shellHooks.settingsClock);
  if (!vaultOpen() && vaultStored() && tab === 'codes') duty(shellHooks.unlockTick);
}

/** One failing duty must not stop the others or the timer. */
function duty(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => {});
  } catch (err) {
    console.error(err);
  }
}

/**
 * Another tab of the app wrote or erased the stored vault. The copy open here
 * is stale, and its next write would put it back over the other tab's
 * changes: lock it, so that the next unlock reads what is stored now. A
 * locked tab only needs its panel to follow (setup, unlock).
 */
function vaultChangedElsewhere(): void {
  if (vaultOpen()) lockNow(!isVisible());
  else {
    redraw('codes');
    redraw('settings');
    updateChrome();
  }
}

/** Another tab of the app saved the preferences: read them again and show them, before anything here saves. */
function settingsChangedElsewhere(): void {
  // The Generator tab is drawn afresh only when its options or presets changed: drawing it empties the
  // strength checker, which may hold what the user is typing here.
  const genOf = () => JSON.stringify([ctx.settings.gen, ctx.settings.presets]);
  const gen = genOf();
  reloadSettings();
  applyTheme();
  // Insights is drawn on every visit, and not while it is shown.
  for (const id of ['codes', 'settings'] as const) redraw(id);
  if (genOf() !== gen) redraw('gen');
  updateChrome();
}

function wentAway(): void {
  if (locksOnLeave(clock())) lockNow(true);
}

/**
 * After a vault opened (an unlock or a new PIN): when the user left the app while its key was being
 * derived, leaving found nothing to lock, so the lock on leaving applies now; otherwise the vault
 * would wait open behind the user's back until the idle delay ran out.
 */
export function lockIfLeft(): void {
  if (!isVisible()) wentAway();
}

function cameBack(): void {
  if (idleExpired(clock())) lockNow(true);
  if (inExtFlow()) touchActivity();
}
