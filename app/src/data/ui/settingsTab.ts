// The Settings tab: one scrolling screen of cards in a fixed order (account and
// sync, profile and data, appearance, security, backup and transfer, presets,
// clock, about). It writes preferences and nothing else: every switch and list
// stores its field and saves at once, and every entry opens another screen,
// which brings its own refusals. The whole tab is one template, drawn again
// whenever something it shows changes; only the clock line is written every
// second while the tab is shown.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { codeHooks } from '../../authenticator/ui/codeHooks';
import { forgetRevealed } from '../../authenticator/ui/codeState';
import { pickText } from '../../authenticator/ui/add/entries';
import { exportLinks, securitySheet, transferSheet } from '../../authenticator/ui/manage/entries';
import { formatDate, formatDateTime } from '../../platform/locale';
import { ownPresets } from '../../tools/presets';
import { changePinSheet, eraseSheet, pinSetupSheet } from '../../vault/ui/sheets';
import { ITER } from '../../vault/crypto';
import { lockDelaySeconds } from '../../shell/autoLock';
import { ctx, saveSettings } from '../../shell/ui/app';
import { icon } from '../../shell/ui/icons';
import { redraw, setTab } from '../../shell/ui/nav';
import { toast } from '../../shell/ui/notices';
import { keepFocus } from '../../shell/ui/sheets';
import { onboarding } from '../../shell/ui/onboarding';
import { applyTheme } from '../../shell/ui/theme';
import { lockNow, vaultOpen, vaultStored } from '../../shell/ui/vaultView';
import { avatarChar } from '../profile';
import { kit, kitUser, NO_KIT, text } from './accountKit';
import { backupSheet } from './backupSheet';
import { exportLoginsCsv, pickLoginCsv } from './loginFiles';
import { profileSheet, refreshProfile } from './profileSheet';
import { pickBackup } from './restore';
import { entry, switchRow } from './rows';
import { syncHooks } from './syncHooks';
import './data.css';

/**
 * Pairs of seconds and label, in rising order. The seconds are what the lockAfter setting stores;
 * lockDelay adds a further option when the current delay is not among these.
 */
export const LOCK_CHOICES: readonly [number, string][] = [
  [30, '30 seconds'],
  [60, '1 minute'],
  [120, '2 minutes'],
  [300, '5 minutes'],
  [600, '10 minutes'],
];

/** The QR decoder in use and its licence, for the credits line. */
const QR_DECODER = 'ZXing-C++ in WebAssembly through zxing-wasm (Apache License 2.0 and MIT License)';

/** The count grouped by hand: the first toLocaleString of a page loads locale data, which takes many milliseconds. */
const ITER_TEXT = String(ITER).replace(/\B(?=(\d{3})+$)/g, ',');

/**
 * The element the tab was last drawn into, null until the first drawing. updateClock finds its
 * line through it.
 */
let host: HTMLElement | null = null;

/**
 * host is set before anything else because updateClock searches inside it.
 */
export function drawSettings(area: HTMLElement): void {
  host = area;
  render(settingsView(), area);
  // The template leaves the clock element empty, so it is filled at once; otherwise the first
  // drawing would show a gap until the next tick.
  updateClock();
  // The Profile and data sheet shows the same records; whatever redraws this tab changed them.
  refreshProfile();
}

/**
 * Goes through the shell's redraw, which knows the tab's area, instead of calling drawSettings
 * directly.
 */
export function renderSettings(): void {
  redraw('settings');
}

/**
 * Writes the text straight into the element, so a tick does not rebuild the whole tab. Before the
 * first drawing there is no host and the call does nothing.
 */
export function updateClock(now = Date.now()): void {
  const line = host?.querySelector('[data-clock]');
  if (line) line.textContent = formatDateTime(now);
}

/** Stores one preference and saves; a full store shows its own notice and the value holds for this run. */
function setField(field: string, value: unknown): void {
  // Nothing is redrawn here. A caller whose setting shows elsewhere does that itself: the theme
  // buttons redraw this tab, and the switches for hidden and next codes redraw the Codes tab.
  ctx.settings[field] = value;
  saveSettings();
}

/**
 * Each card reads the settings, kit or vault state it needs while it is being built, so nothing
 * has to be passed in. The presets card may give nothing and then leaves no trace in the layout.
 */
function settingsView(): TemplateResult {
  return html`<div class="stack settings">
    ${accountCard()} ${profileCard()} ${appearanceCard()} ${securityCard()} ${backupCard()} ${presetsCard()}
    ${clockCard()} ${aboutCard()}
  </div>`;
}

/**
 * The common frame of the cards; the title serves both as the visible heading and as the section's
 * accessible name.
 */
function card(title: string, body: TemplateResult): TemplateResult {
  return html`<section class="set-card" aria-label=${title}>
    <h2 class="section-title">${title}</h2>
    ${body}
  </section>`;
}

/**
 * A user of null covers signed out, no kit and a kit that throws, and all three draw the same
 * invitation.
 */
function accountCard(): TemplateResult {
  const user = kitUser();
  const open = () => {
    // The kit is looked up at the tap, so one that appeared or vanished since the drawing is
    // handled. A missing kit and one that throws on opening give the same notice.
    const k = kit();
    if (!k) return toast(NO_KIT);
    try {
      k.open();
    } catch {
      toast(NO_KIT);
    }
  };
  // One button for both states, so that a sign-in or sign-out under the open sheet keeps the element
  // the focus returns to when the sheet closes.
  const row = html`<button type="button" class="list-row" @click=${open}>
    ${
      user
        ? html`<span class="avatar set-avatar" aria-hidden="true">${avatarChar(user)}</span>`
        : html`<span class="row-icon" aria-hidden="true">${icon('person')}</span>`
    }
    <span class="row-main">
      <span class="row-title">${user ? text(user.name) || text(user.email) || 'Signed in' : 'Account & Sync'}</span>
      <span class="row-sub"
        >${user ? `Tenmoor Account · ${text(user.email)}` : 'Optional. Sign in to back up and sync settings'}</span
      >
    </span>
    <span class="row-end chev" aria-hidden="true">${icon('chev', 18)}</span>
  </button>`;
  // Used only for the subtitle. With sync off and nothing pending it reads "Off · needs a strong
  // passphrase"; with sync on and a merge pending, "On · cloud copy needs your other passphrase".
  const pending = codeHooks.cloudPending();
  const syncSub = `${ctx.settings.vaultSync ? 'On' : 'Off'}${
    pending ? ' · cloud copy needs your other passphrase' : ' · needs a strong passphrase'
  }`;
  // Asks again instead of reusing pending, since the state may have changed after the drawing. The
  // merge sheet opens only with the vault open; a pending merge on a locked vault leads to the
  // on/off sheet like any other tap.
  const syncTap = () => {
    if (codeHooks.cloudPending() && vaultOpen()) codeHooks.cloudMergeSheet();
    else openCodeSync();
  };
  return card(
    'Account & Sync',
    html`<div class="list">
        ${row} ${entry('cloud', 'Sync encrypted codes', syncSub, syncTap)}
      </div>
      <p class="set-note">
        Settings and generator presets sync with your account. Your codes sync only if you turn this on, and only as
        an encrypted file: your passphrase and setup keys never leave this phone. Signing out never erases codes on
        this phone.
      </p>`,
  );
}

/** The call point of encrypted code sync: its on/off sheet. */
export function openCodeSync(): void {
  // The function is read from the hook object on each call, so whatever is registered there at
  // that moment is what runs.
  syncHooks.vaultSyncSheet();
}

/**
 * Builds its own section instead of using card, because the single row already carries the title
 * and a heading would repeat it. The section still has its accessible name.
 */
function profileCard(): TemplateResult {
  return html`<section class="set-card" aria-label="Profile & data">
    <div class="list">
      ${entry('person', 'Profile & data', 'What is stored, export, import and selective delete', profileSheet)}
    </div>
  </section>`;
}

function appearanceCard(): TemplateResult {
  // applyTheme takes no argument, so the choice has to be stored before it is called. The tab is
  // then redrawn to move the pressed state to the chosen button.
  const pick = (theme: string) => {
    setField('theme', theme);
    applyTheme();
    renderSettings();
  };
  const choices: [string, string][] = [
    ['system', 'System'],
    ['dark', 'Dark'],
    ['light', 'Light'],
  ];
  return card(
    'Appearance',
    html`<div class="segmented" role="group" aria-label="Theme">
      ${choices.map(
        ([value, label]) =>
          html`<button type="button" aria-pressed=${ctx.settings.theme === value ? 'true' : 'false'} @click=${() => pick(value)}>
            ${label}
          </button>`,
      )}
    </div>`,
  );
}

/**
 * The chosen option arrives as a string and is turned into a number before it is stored, so that
 * the strict comparison with LOCK_CHOICES works on numbers.
 */
function lockDelay(): TemplateResult {
  const current = lockDelaySeconds(ctx.settings.lockAfter);
  // A current delay outside the list is added as a last option: 45 gives "45 seconds", while 60
  // matches "1 minute" and adds nothing. Without it no option would be selected and the browser
  // would show the first one, 30 seconds, which is not the delay in force.
  const choices = LOCK_CHOICES.some(([v]) => v === current)
    ? LOCK_CHOICES
    : [...LOCK_CHOICES, [current, `${current} seconds`] as [number, string]];
  // Choosing an option saves but does not redraw, so lit's record of the selection falls behind
  // the page. live() compares with the actual option instead, and a later redraw sets the right
  // one.
  return html`<label class="field">
    <span class="field-label">Lock codes after no activity for</span>
    <select
      class="field-input"
      @change=${(e: Event) => setField('lockAfter', Number((e.target as HTMLSelectElement).value))}
    >
      ${choices.map(([v, label]) => html`<option value=${v} .selected=${live(v === current)}>${label}</option>`)}
    </select>
  </label>`;
}

/**
 * Two questions decide the card: whether a vault is stored at all, which picks the short or the
 * full form, and whether it is open, which in the full form changes only subtitles. The rows stay
 * tappable while locked.
 */
function securityCard(): TemplateResult {
  const s = ctx.settings;
  const stored = vaultStored();
  const open = vaultOpen();
  const locked = 'Unlock your codes first';
  // Built before the branch because both forms of the card include it: generated passwords can be
  // copied without any vault.
  const clip = switchRow(
    'Clear the clipboard after 30 seconds',
    'Removes copied codes and passwords while Quorvex is open',
    s.clipClear,
    (on) => setField('clipClear', on),
  );
  // Without a stored vault the lock delay, the code display switches and the PIN change have
  // nothing to act on, so creating a PIN takes their place.
  if (!stored) {
    return card(
      'Security',
      html`<div class="set-group">${clip}</div>
        <div class="list">${entry('lock', 'Create a PIN', 'To start using the authenticator', pinSetupSheet)}</div>`,
    );
  }
  // Checks the vault at the tap, because it may have locked by itself since the row was drawn. In
  // that case the tap leads to the Codes tab instead.
  const lockTap = () => {
    if (vaultOpen()) lockNow(false);
    else setTab('codes');
  };
  // In the switch that hides codes, forgetRevealed runs before the Codes tab is redrawn, so codes
  // tapped open earlier do not stay visible when hiding is turned on.
  return card(
    'Security',
    html`<div class="set-group">
      ${lockDelay()}
      ${switchRow(
        'Lock when I leave the app',
        'Locks as soon as you switch apps or turn off the screen',
        s.lockOnLeave,
        (on) => setField('lockOnLeave', on),
      )}
      ${switchRow('Hide codes until tapped', 'Useful when others can see your screen', s.hideCodes, (on) => {
        setField('hideCodes', on);
        forgetRevealed();
        redraw('codes');
      })}
      ${switchRow('Show the next code', 'In the last seconds before a code changes', s.showNext, (on) => {
        setField('showNext', on);
        redraw('codes');
      })}
      ${clip}
      </div>
      <div class="list">
        ${entry(
          'shield',
          'Security check',
          open ? 'Duplicate keys, backups, auto-lock and more' : locked,
          securitySheet,
        )}
        ${entry('lock', 'Lock now', open ? '' : 'Already locked', lockTap)}
        ${entry('key', 'Change PIN', open ? '' : locked, changePinSheet)}
      </div>`,
  );
}

/**
 * The check comes before the picker, so nobody chooses a file only to be refused afterwards. The
 * notice tells a locked vault from one that was never created.
 */
function importFromFile(): void {
  if (!vaultOpen()) {
    toast(vaultStored() ? 'Unlock your codes first' : 'Create a PIN first');
    setTab('codes');
    return;
  }
  void pickText();
}

function backupCard(): TemplateResult {
  // A time in milliseconds, set by the backup sheet after a file was handed over. While it is zero
  // or unset the row describes the backup instead of giving a date.
  const last = ctx.settings.lastBackup;
  return card(
    'Backup and transfer',
    html`<div class="list">
      ${entry(
        'download',
        'Create encrypted backup',
        last ? `Last backup ${formatDate(last)}` : 'A password-protected file you keep',
        backupSheet,
      )}
      ${entry('upload', 'Restore from backup', '', pickBackup)}
      ${entry('upload', 'Import passwords (CSV)', 'From another password manager’s export', pickLoginCsv)}
      ${entry('file', 'Export passwords (CSV)', 'Unencrypted, for moving to another manager', exportLoginsCsv)}
      ${entry(
        'swap',
        'Transfer to another phone',
        "QR codes the other phone's authenticator app can scan",
        () => transferSheet(),
      )}
      ${entry('link', 'Export as otpauth links', 'Unencrypted text, for moving to another app', exportLinks)}
      ${entry(
        'file',
        'Import from a file',
        'otpauth:// links, or a plain JSON export from another authenticator app',
        importFromFile,
      )}
    </div>`,
  );
}

/**
 * index is the position in the full settings list, not the row number on screen: the card shows
 * only what ownPresets returns, and a row number would remove the wrong entry whenever others are
 * left out before it.
 */
function removePreset(index: number): void {
  const list = ctx.settings.presets;
  const [gone] = list.splice(index, 1);
  saveSettings();
  renderSettings();
  // The button that was tapped disappeared with its row, so the focus needs a new place once the
  // tab has been redrawn.
  keepFocus();
  redraw('gen');
  toast('Preset removed', 'Undo', () => {
    // The list is read again, as it may have changed while the notice was showing. The position is
    // capped at the present length: a preset removed from index 3 goes to index 2, the end, if
    // only two are left.
    const now = ctx.settings.presets;
    now.splice(Math.min(index, now.length), 0, gone);
    saveSettings();
    renderSettings();
    redraw('gen');
  });
}

/**
 * Removing the last own preset makes the whole card disappear, and undo brings it back, since both
 * redraw the tab.
 */
function presetsCard(): TemplateResult | typeof nothing {
  const own = ownPresets(ctx.settings.presets);
  if (!own.length) return nothing;
  return card(
    'Your presets',
    html`<div class="list">
      ${own.map(
        ({ preset, index }) => html`<div class="list-row">
          <span class="row-main">
            <span class="row-title">${preset.name}</span>
            <span class="row-sub">${modeOf(preset.g.mode)}</span>
          </span>
          <button
            type="button"
            class="icon-btn"
            aria-label=${`Remove ${preset.name}`}
            @click=${() => removePreset(index)}
          >
            ${icon('trash')}
          </button>
        </div>`,
      )}
    </div>`,
  );
}

/**
 * The stored mode is untyped, so only the two known words are passed through; a missing or
 * unfamiliar value is shown as "password".
 */
function modeOf(mode: unknown): string {
  return mode === 'passphrase' || mode === 'pin' ? mode : 'password';
}

/**
 * The clock element holds no template binding. That lets updateClock write its text by hand
 * without confusing lit, and a redraw of the tab does not wipe it.
 */
function clockCard(): TemplateResult {
  return card(
    'Clock',
    html`<p class="set-text">
      Codes are based on your phone's clock: <strong class="tnum" data-clock></strong>. If a service rejects your
      codes, turn on automatic date and time in Android Settings.
    </p>`,
  );
}

/**
 * The iteration count comes from the constant the vault's crypto module exports, so this text
 * follows it; the grouping would turn 1234567 into 1,234,567. The erase row appears only while a
 * vault is stored, locked or open.
 */
function aboutCard(): TemplateResult {
  return card(
    'About',
    html`<p class="set-text">
        Quorvex works fully offline: no ads, no analytics, and the Tenmoor Account is optional. Your accounts are
        encrypted on this phone with AES-256-GCM, using a key derived from your PIN with PBKDF2-SHA-256
        (${ITER_TEXT} iterations). Nothing leaves your phone unless you export it or turn on
        encrypted code sync.
      </p>
      <p class="set-text small">
        Codes follow the open standards RFC 6238 (time-based) and RFC 4226 (counter-based). Passphrase words: EFF
        long word list (CC BY 3.0). QR decoding: ${QR_DECODER}.
      </p>
      <div class="list">
        ${entry('info', 'Show the introduction', '', onboarding)}
        ${vaultStored() ? entry('trash', 'Erase all codes', 'Permanently, on this phone', eraseSheet) : nothing}
      </div>`,
  );
}
