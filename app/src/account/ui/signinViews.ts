// The views a signed-out user meets: welcome, create account, sign in, two-step code, password reset,
// and the conflict view that settles a sync conflict.
import { html } from 'lit-html';
import { CLIENT } from '../config';
import type { Answer } from '../types';
import { ago } from '../status';
import { codeField, errLine, field, type Frame, NAME_MAX, type View } from './frame';
import { cssProps } from './cssProps';
import { icon } from './icons';

/**
 * Shown as the hint in the email fields of register, login and forgot; it is never sent as a
 * value.
 */
const sample = 'name@example.com';

/**
 * bg can be any CSS background. The callers here pass custom properties, so the tile follows the
 * palette: var(--green) is #30d158 in the dark scheme and #248a3d in the light one. The .hero rule
 * draws the icon in white on top.
 */
export const hero = (name: string, bg: string) =>
  html`<div class="hero" ${cssProps({ background: bg })}>${icon(name, 40, 1.8)}</div>`;

/**
 * The address is built on kit.base, so the link follows whichever server the kit is set to. It
 * opens in a new tab, and rel keeps that page from getting a handle on this one or a referrer.
 */
function finePrint(f: Frame) {
  return html`<p class="fine">One Tenmoor Account works across all Tenmoor apps. Your data is stored securely and
    you can export or delete it at any time.
    <a href=${`${f.kit.base}/privacy`} target="_blank" rel="noopener noreferrer">Privacy</a></p>`;
}

/**
 * Finds the first .btn in the form, or in the sheet's body when the event came from outside a
 * form. On submit, currentTarget is the form itself, and closest also matches the element it
 * starts from. Call it while the event is being handled: the browser clears currentTarget
 * afterwards, so a call after an await would fail.
 */
const mainButton = (e: Event) =>
  (e.currentTarget as HTMLElement).closest('form, .body')?.querySelector<HTMLButtonElement>('.btn');

/**
 * Nothing is sent from this view: both buttons only move the sheet on to register or login.
 */
export function welcome(f: Frame): View {
  const { name } = f.kit.config;
  return {
    title: '',
    right: 'Close',
    body: () => html`${hero('person', 'var(--accent)')}
      <h3>Tenmoor Account</h3>
      <p class="lead">Back up your ${name} data, keep it in sync across your phones and pick up right where you left off.</p>
      <ul class="features">
        <li>${icon('cloud')}Automatic cloud backup</li>
        <li>${icon('sync')}Sync across devices</li>
        <li>${icon('clock')}Restore earlier versions</li>
        <li>${icon('lock')}Private: export or delete anytime</li>
      </ul>
      <button type="button" class="btn" @click=${() => f.sheet('register')}>Create Account</button>
      <button type="button" class="btn secondary" @click=${() => f.sheet('login')}>Sign In</button>
      <p class="fine">Accounts are optional. ${name} works fully without one.</p>`,
  };
}

/**
 * Creates the account and hands the server's answer to kit.signedIn, as login and twofa do. The
 * form is novalidate, so the browser does not stop an empty or malformed field before the request.
 */
export function register(f: Frame): View {
  const kit = f.kit;
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    const button = mainButton(e) ?? null;
    // The button is looked up before this call, while the event is still current; the fields are
    // read inside the callback. If the request is rejected, signedIn is not reached.
    void f.submit(button, 'Creating…', async () => {
      const answer = await kit.req('POST', '/auth/register', {
        name: f.val('name'),
        email: f.val('email'),
        password: f.val('password'),
        app: kit.config.app,
        device: kit.device,
        color: kit.config.accent,
        client: CLIENT,
      });
      await kit.signedIn(answer);
    });
  };
  return {
    left: '‹ Back',
    title: 'Create Account',
    focus: true,
    body: () => html`<form @submit=${submit} novalidate>
        ${field('name', 'Name', 'Your name', { autocomplete: 'name', maxlength: NAME_MAX })}
        ${field('email', 'Email', sample, { type: 'email', autocomplete: 'email', inputmode: 'email' })}
        ${field('password', 'Password', 'At least 8 characters', { type: 'password', autocomplete: 'new-password' })}
        ${errLine()}
        <button type="submit" class="btn">Create Account</button>
      </form>
      ${finePrint(f)}`,
  };
}

/**
 * What login collected, handed on to twofa so that the user need not type it again for the second
 * request.
 */
interface Credentials {
  email: string;
  password: string;
}

/**
 * Signs in with email and password. It handles the request itself instead of using f.submit,
 * because one kind of rejection is not an error to show but the way to the two-step view.
 */
export function login(f: Frame): View {
  const kit = f.kit;
  const submit = (e: Event) => {
    e.preventDefault();
    const button = mainButton(e) ?? null;
    // Taken once, at submit: the same values go into the request and, if a code is needed, to
    // twofa.
    const creds: Credentials = { email: f.val('email'), password: f.val('password') };
    f.err();
    f.busy(button, true, 'Signing in…');
    kit
      .req('POST', '/auth/login', { ...creds, app: kit.config.app, device: kit.device, client: CLIENT })
      .then(async (answer) => {
        f.busy(button, false);
        await kit.signedIn(answer);
      })
      .catch((err) => {
        // Also reached when kit.signedIn fails, since that call is awaited inside the then above;
        // the error is then shown in this form.
        f.busy(button, false);
        // The server asks for a code by rejecting the login with twofa_required in the body. Any
        // other failure stays on this view as a message.
        if (err?.body?.twofa_required) f.sheet('twofa', creds);
        else f.err(err.message);
      });
  };
  return {
    left: '‹ Back',
    title: 'Sign In',
    focus: true,
    body: () => html`<form @submit=${submit} novalidate>
        ${field('email', 'Email', sample, { type: 'email', autocomplete: 'username', inputmode: 'email' })}
        ${field('password', 'Password', 'Required', { type: 'password', autocomplete: 'current-password' })}
        ${errLine()}
        <button type="submit" class="btn">Sign In</button>
      </form>
      <button type="button" class="btn plain" @click=${() => f.sheet('forgot', { email: f.val('email') })}>Forgot password?</button>
      ${finePrint(f)}`,
  };
}

/**
 * Repeats the login request in full with the code added, so no half-finished login has to be
 * carried over from the first try. If creds is missing, the request still goes out with an empty
 * email and password.
 */
export function twofa(f: Frame, creds: Credentials): View {
  const kit = f.kit;
  const submit = (e: Event) => {
    e.preventDefault();
    void f.submit(mainButton(e) ?? null, 'Verifying…', async () => {
      const answer = await kit.req('POST', '/auth/login', {
        email: creds?.email ?? '',
        password: creds?.password ?? '',
        app: kit.config.app,
        device: kit.device,
        client: CLIENT,
        code: f.val('code'),
      });
      await kit.signedIn(answer);
    });
  };
  return {
    left: '‹ Back',
    title: 'Two-Step Verification',
    focus: true,
    body: () => html`${hero('shield', 'var(--green)')}
      <p class="lead">Enter the 6-digit code from your authenticator app, or one of your backup codes.</p>
      <form @submit=${submit} novalidate>${codeField()} ${errLine()}
        <button type="submit" class="btn">Verify</button></form>`,
  };
}

/**
 * data carries the email already typed in the login view, so the field starts out filled; without
 * data it starts empty.
 */
export function forgot(f: Frame, data: { email?: string } | undefined): View {
  const kit = f.kit;
  const send = (e: Event) => {
    void f.submit(e.currentTarget as HTMLButtonElement, 'Sending…', async () => {
      // The toast and the step back come only after the request succeeds; a rejection skips both
      // and leaves the user on this view.
      await kit.req('POST', '/auth/forgot', { email: f.val('email') });
      f.toast('Check your email for the reset link');
      f.back();
    });
  };
  // Enter does not send: a reset mail should take a deliberate tap.
  const noEnter = (e: KeyboardEvent) => e.key === 'Enter' && e.preventDefault();
  return {
    left: '‹ Back',
    title: 'Reset Password',
    focus: true,
    body: () => html`<p class="lead">Enter your account email and we'll send you a link to choose a new password.</p>
      <div @keydown=${noEnter}>${field('email', 'Email', sample, {
        type: 'email',
        autocomplete: 'email',
        inputmode: 'email',
        value: data?.email ?? '',
      })}</div>
      ${errLine()}
      <button type="button" class="btn" @click=${send}>Send Reset Link</button>`,
  };
}

/**
 * Lets the user settle a conflict between the cloud copy and this phone's data. Unlike the other
 * views here it sets neither a left nor a right bar button.
 */
export function conflict(f: Frame, data: { answer: Answer; first: boolean }): View {
  const kit = f.kit;
  const { name } = kit.config;
  const answer = data?.answer ?? {};
  // Changes only the wording below. kit.resolve gets the same choice, 'cloud' or 'local', with or
  // without a merge.
  const hasMerge = !!kit.config.merge;
  const device = typeof answer.device === 'string' && answer.device ? ` on ${answer.device}` : '';
  // A missing or unreadable updated_at becomes 0 before it reaches ago, so NaN never does. The
  // device is named only when it is a non-empty string.
  const saved = `Cloud copy saved ${ago(Number(answer.updated_at) || 0)}${device}. `;
  // Called while rendering, once per button; the function it returns is the click handler. The
  // view has two .btn elements, so the first one that is not the pressed button is the other
  // choice.
  const choose = (choice: 'cloud' | 'local') => async (e: Event) => {
    const button = e.currentTarget as HTMLButtonElement;
    // The other choice waits too: two resolutions at once could leave this phone with one copy and
    // the account with the other.
    const other = [...(f.body()?.querySelectorAll<HTMLButtonElement>('.btn') ?? [])].find(
      (b) => b !== button,
    );
    f.err();
    f.busy(button, true);
    if (other) other.disabled = true;
    // A rejection is turned into { ok: false }, so a thrown error and a reported failure both
    // reach the branch that frees the two buttons again.
    const res = await kit.resolve(choice, answer, !!data?.first).catch(() => ({ ok: false }));
    if (!res.ok) {
      f.busy(button, false);
      if (other) other.disabled = false;
      // Keeping this phone's data closes the sheet whatever the upload did: a failure is then a notice.
      f.failed(view, kit.state.statusMsg || "Couldn't sync. Try again.");
    }
  };
  // choose refers to this constant above its declaration. That works because the handlers run only
  // on a tap, long after it has been assigned.
  const view: View = {
    title: 'Choose Your Data',
    body: () => html`${hero('sync', 'var(--orange)')}
      <h3>${data?.first ? `Your account already has ${name} data` : 'Your data changed on another device'}</h3>
      <p class="lead">${saved}${
        hasMerge
          ? 'Records from both are combined. Where the same record differs, which version should win?'
          : 'Which version do you want to keep?'
      }</p>
      ${errLine()}
      <button type="button" class="btn" @click=${choose('cloud')}>Use Cloud Data</button>
      <button type="button" class="btn secondary" @click=${choose('local')}>Keep This Phone's Data</button>
      <p class="fine">${
        hasMerge
          ? 'Nothing is thrown away: everything from both copies is kept.'
          : "The version you don't choose is replaced. If you replace the cloud copy, it stays available under Restore a Previous Version."
      }</p>`,
  };
  return view;
}
