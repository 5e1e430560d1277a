// The editor: adds a login or edits one. The form is drawn once; only the
// strength block under the password and the error line are drawn again, so
// what the user typed is never touched by a redraw. Saving goes through
// `normLogin` like every other incoming record, keeps the old password in the
// history when a non-empty one is replaced by a different one, and refuses a
// new login once the vault is full rather than letting the next unlock cut it.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { nameOf } from '../../authenticator/account';
import { settings } from '../../shell/settings';
import { icon } from '../../shell/ui/icons';
import { pausedStatus } from '../../shell/ui/pausedStatus';
import { toast } from '../../shell/ui/notices';
import { closeLayer, type Layer, openSheet } from '../../shell/ui/sheets';
import { openVault, persist, type Vault } from '../../vault/vault';
import { ensureLoginRoom, findLogin, LIMITS, type Login, LOGIN_LIMIT_MSG } from '../login';
import { EMPTY_LOGIN_MSG, editedLogin, generateForLogin } from './editRules';
import { folderList } from './listView';
import { renderPw } from './passwordsTab';
import { pwState } from './pwState';
import { renderStrengthInto, strengthVerdict } from './strengthBlock';

/** Opens the editor for the login with this id, or for a new login. */
export function loginEdit(id?: string): void {
  const vault = openVault();
  if (!vault) return;
  const old = id === undefined ? undefined : findLogin(vault.logins, id);
  if (id !== undefined && !old) return;

  const refs = {
    title: createRef<HTMLInputElement>(),
    url: createRef<HTMLInputElement>(),
    user: createRef<HTMLInputElement>(),
    pw: createRef<HTMLInputElement>(),
    acct: createRef<HTMLSelectElement>(),
    folder: createRef<HTMLInputElement>(),
    note: createRef<HTMLTextAreaElement>(),
  };
  const strength = createRef<HTMLDivElement>();
  const errLine = createRef<HTMLParagraphElement>();
  const showBtn = createRef<HTMLButtonElement>();
  const linkedExists = old?.acct ? vault.accounts.some((a) => a.id === old.acct) : false;
  const folders = folderList(vault.logins);

  const verdict = pausedStatus(() => strengthVerdict(refs.pw.value?.value ?? ''));
  const updateStrength = () => {
    if (strength.value && refs.pw.value) renderStrengthInto(strength.value, refs.pw.value.value);
  };
  const typed = () => {
    updateStrength();
    verdict.changed();
  };
  const setMasked = (masked: boolean) => {
    const input = refs.pw.value;
    if (!input) return;
    input.type = masked ? 'password' : 'text';
    showBtn.value?.setAttribute('aria-pressed', String(!masked));
  };
  const generate = () => {
    const r = generateForLogin({ ...settings().gen });
    if (r.err || !refs.pw.value) return;
    refs.pw.value.value = r.value;
    setMasked(false);
    typed();
  };
  const fail = (msg: string) => {
    if (errLine.value) errLine.value.textContent = msg;
  };
  const submit = (e: Event) => {
    e.preventDefault();
    if (openVault() !== vault) return;
    const v = (r: { value?: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement }) =>
      r.value?.value ?? '';
    const rec = editedLogin(
      {
        title: v(refs.title),
        url: v(refs.url),
        user: v(refs.user),
        pw: v(refs.pw),
        note: v(refs.note),
        folder: v(refs.folder),
        acct: v(refs.acct),
      },
      old,
    );
    if (!rec) return fail(EMPTY_LOGIN_MSG);
    if (!saveInto(vault, old, rec)) return fail(LOGIN_LIMIT_MSG);
    void persist();
    closeLayer(layer);
    renderPw();
    toast(old ? 'Saved' : 'Password saved');
  };

  const form: TemplateResult = html`<form class="sheet-form login-form" novalidate @submit=${submit}>
    ${field(
      'Name',
      html`<input ${ref(refs.title)} class="field-input" maxlength=${LIMITS.title}
      placeholder="e.g. Bank" autocomplete="off" .value=${old?.title ?? ''} data-autofocus />`,
    )}
    ${field(
      'Website',
      html`<input ${ref(refs.url)} class="field-input" type="url" inputmode="url"
      maxlength=${LIMITS.url} placeholder="example.com" autocomplete="off" autocapitalize="off" autocorrect="off"
      spellcheck="false" .value=${old?.url ?? ''} />`,
    )}
    ${field(
      'Username or email',
      html`<input ${ref(refs.user)} class="field-input" maxlength=${LIMITS.user}
      autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" .value=${old?.user ?? ''} />`,
    )}
    <div class="field">
      <label class="field-label" for="login-pw">Password</label>
      <span class="pw-input">
        <input ${ref(refs.pw)} id="login-pw" class="field-input" type="password" maxlength=${LIMITS.pw} autocomplete="new-password"
          autocapitalize="off" autocorrect="off" spellcheck="false" .value=${old?.pw ?? ''} @input=${typed} />
        <button ${ref(showBtn)} type="button" class="icon-btn" aria-label="Show password" aria-pressed="false"
          @click=${() => setMasked(refs.pw.value?.type === 'text')}>
          ${icon('eye')}
        </button>
        <button type="button" class="icon-btn" aria-label="Generate a strong password" @click=${generate}>
          ${icon('wand')}
        </button>
      </span>
    </div>
    <div class="login-strength" ${ref(strength)}></div>
    ${verdict.view()}
    ${field(
      '2-step code for this login',
      html`<select ${ref(refs.acct)} class="field-input">
      <option value="" ?selected=${!linkedExists}>None</option>
      ${vault.accounts.map(
        (a) => html`<option value=${a.id} ?selected=${linkedExists && a.id === old?.acct}>
          ${nameOf(a)}${a.issuer && a.label ? ` (${a.label})` : ''}
        </option>`,
      )}
    </select>`,
    )}
    ${field(
      'Folder',
      html`<input ${ref(refs.folder)} class="field-input" maxlength=${LIMITS.folder}
      placeholder="e.g. Work" autocomplete="off" list="login-folders" .value=${old ? old.folder : pwState.pwFolder} />`,
    )}
    ${
      folders.length
        ? html`<datalist id="login-folders">${folders.map((f) => html`<option value=${f}></option>`)}</datalist>`
        : nothing
    }
    ${field(
      'Note',
      html`<textarea ${ref(refs.note)} class="field-input" rows="3" maxlength=${LIMITS.note}
      .value=${old?.note ?? ''}></textarea>`,
    )}
    <p class="error-line" role="alert" ${ref(errLine)}></p>
    <button type="submit" class="btn btn-primary btn-block">Save</button>
  </form>`;

  const layer: Layer = openSheet(old ? 'Edit password' : 'New password', undefined, {
    mount: (body) => {
      render(form, body);
      updateStrength();
    },
  });
}

function field(label: string, input: TemplateResult): TemplateResult {
  return html`<label class="field"><span class="field-label">${label}</span>${input}</label>`;
}

/** Puts the saved record in place of the edited login, or appends a new one; false when the vault is full. */
function saveInto(vault: Vault, old: Login | undefined, rec: Login): boolean {
  if (old && vault.logins.includes(old)) {
    Object.assign(old, rec);
    return true;
  }
  // A new login, or one that left the vault while it was being edited (a sync removed it): it is added.
  try {
    ensureLoginRoom(vault.logins);
  } catch {
    return false;
  }
  vault.logins.push(old ? Object.assign(old, rec) : rec);
  return true;
}
