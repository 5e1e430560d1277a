// The Profile and data sheet: the account's sign-in state, what the app holds
// on this phone, every export and import in one place, and the deletion of
// chosen kinds of data with an undo that still works after the sheet closed
// (../profile.ts holds the figures and the deletion itself).

import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { exportLinks } from '../../authenticator/ui/manage/entries';
import { formatCount, formatDate } from '../../platform/locale';
import { openVault, persist } from '../../vault/vault';
import { ctx, saveSettings } from '../../shell/ui/app';
import { icon } from '../../shell/ui/icons';
import { redraw, setTab } from '../../shell/ui/nav';
import { toast } from '../../shell/ui/notices';
import { closeLayer, confirmSheet, type Layer, openSheet } from '../../shell/ui/sheets';
import { avatarChar, confirmText, deleteKinds, figures, type Kind, KINDS, undoLogins } from '../profile';
import { kit, kitStatus, kitUser, text } from './accountKit';
import { backupSheet } from './backupSheet';
import { exportLoginsCsv, pickLoginCsv } from './loginFiles';
import { pickBackup } from './restore';
import { styleProps } from '../../shell/ui/styleProps';
import { ownPresets } from '../../tools/presets';
import { entry } from './rows';

/**
 * The raw text of each of these store entries is read again on every drawing and handed to figures
 * in this order, along with the vault and the settings it counts.
 */
const STORED_KEYS = ['qv.vault', 'qv.settings', 'qv.local'];
/**
 * Matches a whole string of # and six hex digits in either case: "#1A2b3c" passes, while "#abc",
 * "red" and an empty string fail. The pattern has no g flag, so test() keeps no position between
 * calls and the shared constant gives the same answer each time.
 */
const COLOUR = /^#[0-9a-f]{6}$/i;

/** The open sheet's drawing, so that a backup or a restore started from it shows in its figures at once. */
let drawOpen: (() => void) | null = null;

/** Redraws the Profile and data sheet when it is open. */
export function refreshProfile(): void {
  // With no sheet open this is a no-op, so callers such as the Settings tab's drawing need not
  // check first.
  drawOpen?.();
}

/**
 * Ticks, draw and layer belong to one opening of the sheet, so reopening it starts with nothing
 * ticked. draw is an empty function until mount replaces it, and layer is undefined until
 * openSheet returns, which is why leave tests it before closing.
 */
export function profileSheet(): void {
  const ticked = new Set<Kind>();
  let draw = () => {};
  let layer: Layer | undefined;
  const leave = () => {
    toast('Unlock first');
    if (layer) closeLayer(layer);
    setTab('codes');
  };

  // The vault is looked up when the row is tapped, not when it is drawn, because it can lock while
  // the sheet stays on screen. If it is gone, leave closes this sheet and shows the Codes tab
  // instead of running the action.
  const needsVault = (action: () => unknown) => () => {
    if (!openVault()) return leave();
    void action();
  };

  // Only saved logins and history need an open vault; other kinds, such as presets, can be deleted
  // while it is locked. The ticks are copied before asking, so the kinds named in the question are
  // exactly the kinds deleted, even if the set behind the checkboxes changes meanwhile.
  const remove = () => {
    if (!ticked.size) return toast('Tick what you want to delete first.');
    if ((ticked.has('logins') || ticked.has('hist')) && !openVault()) return leave();
    const kinds = new Set(ticked);
    confirmSheet('Delete selected data?', confirmText(kinds), 'Delete', () => deleteNow(kinds), true);
  };

  // deleteKinds changes the vault and the preset list in memory and returns what undo needs, so
  // both writes come after it. Settings are saved only when presets were chosen; the vault is
  // written whenever it is open. The ticks are cleared before draw so that the boxes come back
  // empty.
  const deleteNow = (kinds: ReadonlySet<Kind>) => {
    const vault = openVault();
    const undo = deleteKinds(kinds, vault, ctx.settings.presets, Date.now());
    if (kinds.has('presets')) saveSettings();
    if (vault) void persist();
    ticked.clear();
    redrawData();
    draw();
    toast(
      'Deleted',
      'Undo',
      () => {
        // The vault is fetched again because it may have been locked since the deletion, and the
        // one captured above would then be out of date. It is written only if undoLogins reports
        // that it put something back.
        const open = openVault();
        if (undoLogins(undo, open, Date.now())) void persist();
        // Empties and refills the same array instead of assigning a new one, so a reference to the
        // list taken earlier still points at the current presets.
        ctx.settings.presets.splice(0, ctx.settings.presets.length, ...undo.presets);
        saveSettings();
        redrawData();
        draw();
      },
      6000,
    );
  };

  // Reads the vault and settings afresh on each call and keeps no figures between drawings, so a
  // redraw is enough to show any change. The preset figure counts the entries ownPresets returns,
  // not the length of the stored list.
  const view = (): TemplateResult => {
    const vault = openVault();
    const s = ctx.settings;
    const rows = figures(
      {
        vault,
        presets: ownPresets(s.presets).length,
        lastBackup: s.lastBackup,
        vaultSync: s.vaultSync,
        stored: STORED_KEYS.map((k) => ctx.store.text(k)),
      },
      formatCount,
      formatDate,
    );
    // The checkboxes need live() because a tap changes the box without a redraw. After a deletion
    // lit's last rendered value is still false and the new one is false too, so without live() it
    // would skip the update and leave the box ticked.
    return html`<div class="stack profile">
      ${accountCard()}
      <section class="stack" aria-labelledby="pd-phone">
        <h3 class="section-title" id="pd-phone">On this phone</h3>
        <dl class="list pd-figures">
          ${rows.map(
            ([label, value]) =>
              html`<div class="list-row"><dt class="row-main">${label}</dt><dd class="tnum">${value}</dd></div>`,
          )}
        </dl>
      </section>
      <section class="stack" aria-labelledby="pd-files">
        <h3 class="section-title" id="pd-files">Export and import</h3>
        <div class="list">
          ${entry(
            'download',
            'Encrypted backup',
            'Codes, recovery codes and passwords, locked with a password you choose',
            backupSheet,
          )}
          ${entry('link', 'Setup links (otpauth)', 'To move codes to another authenticator', exportLinks)}
          ${entry(
            'file',
            'Passwords as CSV (unencrypted)',
            'To move passwords to another manager',
            needsVault(exportLoginsCsv),
          )}
          ${entry('upload', 'Restore an encrypted backup', 'Adds what is missing; nothing is overwritten', pickBackup)}
          ${entry(
            'upload',
            'Import passwords from CSV',
            'From another password manager’s export',
            needsVault(pickLoginCsv),
          )}
        </div>
      </section>
      <section class="stack" aria-labelledby="pd-delete">
        <h3 class="section-title" id="pd-delete">Delete selected data</h3>
        <div class="set-group">
          ${KINDS.map(
            (k) => html`<label class="check">
              <input
                type="checkbox"
                .checked=${live(ticked.has(k.kind))}
                @change=${(e: Event) => {
                  if ((e.target as HTMLInputElement).checked) ticked.add(k.kind);
                  else ticked.delete(k.kind);
                }}
              />
              <span>${k.label}</span>
            </label>`,
          )}
        </div>
        <p class="set-note">
            2-step accounts are deleted one at a time from their menu, so you never lose access to an account by
            accident.
          </p>
        <button type="button" class="btn btn-danger btn-block" @click=${remove}>
          ${icon('trash')}<span>Delete selected</span>
        </button>
      </section>
      <p class="set-note">
        Privacy: Quorvex has no ads or analytics. Codes and passwords are encrypted on this phone (AES-256-GCM, key
        from your PIN or passphrase). With code sync on, only that encrypted vault is uploaded; your passphrase never
        leaves the phone and Tenmoor cannot read the vault. Settings and presets sync as plain preferences.
      </p>
    </div>`;
  };

  layer = openSheet('Profile & data', undefined, {
    full: true,
    // Clears the shared reference only if it is still this sheet's. Should another opening have
    // mounted before this one closes, its drawing stays registered.
    onClose: () => {
      if (drawOpen === draw) drawOpen = null;
    },
    // The body exists only from here on, so the real draw is made here. It must be assigned before
    // drawOpen takes it: the earlier empty function would draw nothing, and the comparison in
    // onClose would fail.
    mount: (body) => {
      draw = () => render(view(), body);
      drawOpen = draw;
      draw();
    },
  });
}

/**
 * Deleting or restoring can change what each of these three tabs shows. The open sheet is drawn
 * separately by the callers.
 */
function redrawData(): void {
  redraw('pw');
  redraw('gen');
  redraw('settings');
}

/**
 * A missing kit disables the button, while a signed-out user only changes the texts and the icon.
 * The tap looks the kit up again instead of using the one found at drawing time.
 */
function accountCard(): TemplateResult {
  const k = kit();
  const user = kitUser();
  const open = () => {
    try {
      kit()?.open();
    } catch {
      // the kit shows its own failures
    }
  };
  // The kit's fields are untyped, so the colour is first reduced to a string and reaches the style
  // only if it matches COLOUR. Anything else, a number or a colour name for instance, leaves the
  // background unset.
  const colour = text(user?.color);
  const avatar = user
    ? html`<span class="avatar pd-avatar" ${styleProps(COLOUR.test(colour) ? { background: colour } : {})} aria-hidden="true"
        >${avatarChar(user)}</span
      >`
    : html`<span class="avatar pd-avatar" aria-hidden="true">${icon('person', 24)}</span>`;
  // Empty and non-string values fall through in turn: a name that is a number and an empty email
  // give "Signed in".
  return html`<section class="set-card pd-account" aria-label="Tenmoor Account">
    <div class="row">
      ${avatar}
      <div class="row-main">
        <span class="row-title">${user ? text(user.name) || text(user.email) || 'Signed in' : 'Not signed in'}</span>
        <span class="row-sub">
          ${user ? `Tenmoor Account · sync ${kitStatus()}` : 'Optional. Quorvex works fully offline.'}
        </span>
      </div>
      <button type="button" class="btn btn-secondary btn-sm" ?disabled=${!k} @click=${open}>
        ${user ? 'Manage' : 'Sign in'}
      </button>
    </div>
  </section>`;
}
