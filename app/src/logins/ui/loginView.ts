// The login sheet: one saved login with copy buttons, its live 2-step code,
// strength, note and password history, and the star, edit and delete buttons.
//
// The sheet redraws its own body (the password switch, a star) and, for a
// time-based linked account, draws it again once a second from a timer
// that lives exactly as long as the sheet: the sheet's close action stops it,
// and locking closes every sheet. A tick after a lock, or after the login left
// the vault, does nothing.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { type Account, nameOf } from '../../authenticator/account';
import { currentCode, fmtCode } from '../../authenticator/otp';
import { formatDate } from '../../platform/locale';
import { openOutside, webAddress } from '../../platform/openUrl';
import { markExtFlow } from '../../shell/ui/app';
import { icon } from '../../shell/ui/icons';
import { copyText, toast } from '../../shell/ui/notices';
import { closeLayer, confirmSheet, type Layer, openSheet } from '../../shell/ui/sheets';
import { settings } from '../../shell/settings';
import { openVault, persist, type Vault } from '../../vault/vault';
import { ensureLoginRoom, findLogin, type Login, LOGIN_LIMIT_MSG } from '../login';
import { loginEdit } from './loginEdit';
import { renderPw } from './passwordsTab';
import { strengthBlock } from './strengthBlock';

/**
 * A mask of fixed length, so the hidden row does not give away how long the password is.
 */
export const HIDDEN_PW = '••••••••••';
export const HIDDEN_OLD_PW = '••••••••';
export const NOT_WEB = 'Only web addresses (http or https) open from here.';

/** The code of a linked account now; empty when it cannot be computed. */
function codeNow(a: Account): string {
  // A code that cannot be computed must not stop the whole sheet from drawing. The empty string
  // also tells the copy button that there is nothing to copy.
  try {
    return currentCode(a, Date.now(), false).code;
  } catch {
    return '';
  }
}

/** Opens the login sheet for the login with this id, when the vault is open and holds it. */
export function loginView(id: string): void {
  const vault = openVault();
  const login = findLogin(vault?.logins, id);
  if (!vault || !login) return;
  let shown = false;
  let body: HTMLElement | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  const linked = () => (login.acct ? vault.accounts.find((a) => a.id === login.acct) : undefined);

  const draw = () => {
    if (body?.isConnected && openVault() === vault) render(view(), body);
  };

  const view = (): TemplateResult => {
    const a = linked();
    const code = a ? codeNow(a) : '';
    return html`<div class="stack">
      <div class="list login-card">
        ${
          login.user
            ? valueRow(
                'Username',
                login.user,
                copyBtn('Copy username', () => copyText(login.user, 'Username copied')),
              )
            : nothing
        }
        ${
          login.pw
            ? valueRow(
                'Password',
                shown ? login.pw : HIDDEN_PW,
                html`${showBtn(shown, () => {
                  shown = !shown;
                  draw();
                })}${copyBtn('Copy password', () => copyText(login.pw, 'Password copied'))}`,
                'login-secret',
              )
            : nothing
        }
        ${
          a
            ? html`<div class="list-row login-row">
                <span class="row-main">
                  <span class="row-sub">2-step code · ${nameOf(a)}</span>
                  <span class="code login-code" data-login-code>${fmtCode(code)}</span>
                </span>
                <span class="row-end">
                  ${copyBtn('Copy 2-step code', () => {
                    const now = codeNow(a);
                    if (now) void copyText(now, '2-step code copied');
                  })}
                </span>
              </div>`
            : nothing
        }
        ${
          login.url
            ? valueRow(
                'Website',
                login.url,
                html`<button type="button" class="icon-btn" aria-label="Open website" @click=${() => openSite(login.url)}>
                  ${icon('link')}
                </button>`,
                'login-url',
              )
            : nothing
        }
        ${login.folder ? valueRow('Folder', login.folder, nothing) : nothing}
      </div>
      ${login.pw ? strengthBlock(login.pw, vault.logins) : nothing}
      ${
        login.note
          ? html`<section class="login-note" aria-label="Note">
              <h3 class="section-title">Note</h3>
              <p class="login-note-text">${login.note}</p>
            </section>`
          : nothing
      }
      ${login.hist.length ? historySection(login, shown) : nothing}
      <p class="small muted">Password changed ${formatDate(login.pwAt)}</p>
      <div class="btn-row login-actions">
        <button type="button" class="btn btn-secondary" @click=${() => toggleStar(vault, login, draw)}>
          ${icon('star')}<span>${login.fav ? 'Unstar' : 'Star'}</span>
        </button>
        <button type="button" class="btn btn-secondary" @click=${() => {
          closeLayer(layer);
          loginEdit(login.id);
        }}>
          ${icon('edit')}<span>Edit</span>
        </button>
        <button type="button" class="btn btn-danger" @click=${() => deleteLogin(vault, login, layer)}>
          ${icon('trash')}<span>Delete</span>
        </button>
      </div>
    </div>`;
  };

  const layer: Layer = openSheet(login.title, undefined, {
    onClose: () => clearInterval(timer),
    mount: (b) => {
      body = b;
      render(view(), b);
    },
  });
  const a = linked();
  // The whole view is drawn again, not the code's text alone: text written past lit-html would leave
  // the code's part detached, and the next redraw (show, star) would stop at it, half done.
  if (a && a.type === 'totp') timer = setInterval(draw, 1000);
}

function valueRow(label: string, value: string, buttons: unknown, cls = ''): TemplateResult {
  return html`<div class="list-row login-row">
    <span class="row-main">
      <span class="row-sub">${label}</span>
      <span class="login-value ${cls}">${value}</span>
    </span>
    <span class="row-end">${buttons}</span>
  </div>`;
}

/**
 * `onCopy` may return a promise; its result is dropped, so a handler has to report success or
 * failure to the user itself.
 */
function copyBtn(label: string, onCopy: () => unknown): TemplateResult {
  return html`<button type="button" class="icon-btn" aria-label=${label} @click=${() => void onCopy()}>
    ${icon('copy')}
  </button>`;
}

/**
 * Holds no state: the caller passes the current setting, and `flip` must both change it and
 * redraw, or the label and pressed state stay as they were.
 */
function showBtn(shown: boolean, flip: () => void): TemplateResult {
  return html`<button type="button" class="icon-btn" aria-label=${shown ? 'Hide password' : 'Show password'}
    aria-pressed=${String(shown)} @click=${flip}>
    ${icon('eye')}
  </button>`;
}

function historySection(login: Login, shown: boolean): TemplateResult {
  // Copied first because `reverse` works in place. The stored order is oldest first, and
  // `editedLogin` relies on it when it appends at the end and cuts from the front. An entry whose
  // time is 0 is listed without a date.
  const newestFirst = [...login.hist].reverse();
  return html`<details class="login-hist">
    <summary>Password history (${login.hist.length})</summary>
    <ul class="login-hist-list">
      ${newestFirst.map(
        (h) => html`<li>
          <span class="login-secret">${shown ? h.pw : HIDDEN_OLD_PW}</span>
          ${h.at ? html`<span class="small muted">${formatDate(h.at)}</span>` : nothing}
        </li>`,
      )}
    </ul>
  </details>`;
}

/** Opens a saved address outside the app; only http and https ever open. */
export function openSite(url: string): void {
  // Checked before `markExtFlow`, so a refused address does not mark the app as having gone
  // outside.
  if (!webAddress(url)) {
    toast(NOT_WEB);
    return;
  }
  // The browser takes the screen; the vault should still be open when the user comes back.
  markExtFlow();
  if (!openOutside(url)) toast(NOT_WEB);
}

function toggleStar(vault: Vault, login: Login, draw: () => void): void {
  // The sheet may outlive its data: after a lock, or once the login has left the vault, the star
  // must not change or save anything.
  if (openVault() !== vault || !vault.logins.includes(login)) return;
  // Changes the very object the vault holds, so `persist` needs no separate write-back. Both the
  // sheet and the list are then drawn again, since starred logins sort first; neither waits for
  // the save.
  login.fav = !login.fav;
  login.mod = Date.now();
  void persist();
  draw();
  renderPw();
}

function deleteLogin(vault: Vault, login: Login, sheet: Layer): void {
  // Read when the question is asked, so the text names the synced vault only if sync is on at that
  // moment.
  const synced = settings().vaultSync === true ? ' and your synced vault' : '';
  confirmSheet(
    'Delete this password?',
    `Delete "${login.title}" from this phone${synced}? You can undo straight after.`,
    'Delete',
    () => {
      // Checked on confirming, not when the question opens, since the vault may be locked or the
      // login removed in between.
      if (openVault() !== vault) return;
      // Found by object identity. The position is also handed to the undo, so that the login can
      // return to its old place.
      const at = vault.logins.indexOf(login);
      if (at < 0) return;
      vault.logins.splice(at, 1);
      // Notes the time of deletion under the login's id, in the same save as the removal; an undo
      // has to take this entry out again.
      vault.ldel[login.id] = Date.now();
      void persist();
      // Closing the login's sheet also stops its code timer, through `onClose`.
      closeLayer(sheet);
      renderPw();
      toast('Password deleted', 'Undo', () => undoDelete(vault, login, at));
    },
    true,
  );
}

function undoDelete(vault: Vault, login: Login, at: number): void {
  // The undo button can be pressed after a lock, or when the login is already back; a second
  // insert would list it twice.
  if (openVault() !== vault || vault.logins.includes(login)) return;
  try {
    // Other logins may have been added since the deletion. The check comes before any change, so a
    // refused undo leaves both the list and the deletion entry as they were.
    ensureLoginRoom(vault.logins);
  } catch {
    toast(LOGIN_LIMIT_MSG);
    return;
  }
  delete vault.ldel[login.id];
  // Dated now, so the restored login carries a later time than its deletion did.
  login.mod = Date.now();
  // The list may have shrunk meanwhile: a login deleted at position 5 goes to position 3, the end,
  // when only 3 are left.
  vault.logins.splice(Math.min(at, vault.logins.length), 0, login);
  void persist();
  renderPw();
}
