// The account page's script. It keeps a session of its own in sessionStorage (signing in on this page
// if needed), or borrows the app's shared sign-in when the app runs on this same origin. Everything it
// shows is set through textContent and attributes, never parsed as HTML.
const API = `${location.origin}/api/v1`;
const OWN = 'tenmoor.page';
const $ = (id) => document.getElementById(id);
const SESSION_ENDED = 'Your session has ended. Sign in again.';

function sharedToken() {
  try {
    const t = JSON.parse(localStorage.getItem('tenmoor.account') || '{}').token;
    return typeof t === 'string' ? t : null;
  } catch {
    return null;
  }
}

// Signing out of a borrowed session leaves the app signed in; this tab then stops borrowing it.
const NO_SHARED = 'tenmoor.page.noShared';
let token = sessionStorage.getItem(OWN) || (sessionStorage.getItem(NO_SHARED) ? null : sharedToken());

class RequestError extends Error {
  constructor(message, status, body) {
    super(message);
    this.status = status;
    this.body = body;
  }
}

async function call(method, path, body, type = 'application/json') {
  const headers = { 'Content-Type': type };
  if (token) headers.Authorization = `Bearer ${token}`;
  let res;
  try {
    res = await fetch(API + path, {
      method,
      headers,
      body: body === undefined ? undefined : type === 'application/json' ? JSON.stringify(body) : body,
    });
  } catch {
    throw new RequestError('No connection. Check your internet and try again.', 0, {});
  }
  let data = {};
  try {
    data = await res.json();
  } catch {}
  if (!res.ok) throw new RequestError(data.error || `Request failed (${res.status})`, res.status, data);
  return data;
}

function say(text) {
  $('status').textContent = text;
}

/**
 * Runs `action` with `button` disabled and reading its busy label (`data-busy`), so that a second tap,
 * or Enter in the button's form, sends nothing more while the request runs on a slow connection.
 */
async function whileBusy(button, action) {
  if (button.disabled) return;
  // A disabled button drops the focus to the page's body: it comes back when the button is free
  // again, unless what the action did has moved it somewhere.
  const hadFocus = document.activeElement === button;
  const label = button.textContent;
  button.disabled = true;
  button.textContent = button.dataset.busy;
  try {
    await action();
  } finally {
    button.textContent = label;
    button.disabled = false;
    const lost = !document.activeElement || document.activeElement === document.body;
    if (hadFocus && lost && button.offsetParent !== null) button.focus();
  }
}

/** Runs a form's action with its button busy and its error line cleared, then shows any failure. */
function onSubmit(form, action) {
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const error = form.querySelector('.error');
    whileBusy(form.querySelector('button[type=submit]'), async () => {
      error.textContent = '';
      // A line about an earlier action would stand beside this one's outcome.
      say('');
      try {
        await action(new FormData(form));
      } catch (err) {
        if (err.status === 401 && !err.body?.twofa_required && token) return signedOut(SESSION_ENDED);
        if (err.status === 409) return outdated(err);
        error.textContent = err.message;
      }
    });
  });
}

/** A button's action, busy while it runs; a failure goes to `failed`. */
function onClick(button, action) {
  button.addEventListener('click', () =>
    whileBusy(button, async () => {
      say('');
      try {
        await action();
      } catch (err) {
        await failed(err);
      }
    }),
  );
}

/** A button's failure: an ended session signs the page out, as a form's does; else its message. */
async function failed(err) {
  if (err.status === 401 && token) signedOut(SESSION_ENDED);
  else if (err.status === 409) await outdated(err);
  else say(err.message);
}

/**
 * A refusal because the account is no longer as shown (two-step verification turned on or off in the
 * app or another tab): the page shows it as it now stands, with the service's message.
 */
async function outdated(err) {
  try {
    const me = await call('GET', '/me');
    endSetup();
    paint(me.user);
    keepFocusAt($('twofa-state'));
  } catch {
    // Shown as it was; the message still says what happened.
  }
  say(err.message);
}

function show(id, on) {
  $(id).hidden = !on;
}

/**
 * When the control that had the focus was hidden by what it did (signing in, confirming a code,
 * removing the photo), the focus goes to `el` instead of falling back to the top of the page.
 */
function keepFocusAt(el) {
  const active = document.activeElement;
  if (active && active !== document.body && active.offsetParent !== null) return;
  if (!el.matches('input, button, a[href]') && !el.hasAttribute('tabindex'))
    el.setAttribute('tabindex', '-1');
  el.focus();
}

/** Takes out of the page what was shown or typed for the account: the next user of this tab must not find it. */
function forgetAccount() {
  for (const form of $('account').querySelectorAll('form')) {
    form.reset();
    form.querySelector('.error').textContent = '';
  }
  endSetup();
  $('twofa-code-list').replaceChildren();
  show('twofa-codes', false);
  $('name').textContent = '';
  $('email').textContent = '';
  $('deletion-date').textContent = '';
  show('deletion', false);
  $('photo').removeAttribute('src');
  show('photo', false);
}

/** The setup key has done its work, or was given up: it leaves the page rather than stay in it, hidden. */
function endSetup() {
  $('twofa-setup').reset();
  $('twofa-setup').querySelector('.error').textContent = '';
  $('twofa-qr').removeAttribute('src');
  $('twofa-key').textContent = '';
  show('twofa-setup', false);
}

function signedOut(message = '') {
  const wasIn = Boolean(token);
  sessionStorage.removeItem(OWN);
  token = null;
  forgetAccount();
  show('account', false);
  leaveForgot();
  show('signin', true);
  say(message);
  if (wasIn) keepFocusAt($('signin-form').querySelector('input'));
}

function paint(user) {
  $('name').textContent = user.name || 'Your Account';
  $('email').textContent = user.email;
  if (user.photo) {
    $('photo').src = user.photo;
    show('photo', true);
  } else {
    $('photo').removeAttribute('src');
    show('photo', false);
  }
  show('photo-remove', Boolean(user.photo));
  // Signing in does not call off a deletion that was asked for: it is kept only at the user's word.
  $('deletion-date').textContent = user.delete_at
    ? `Your account will be deleted on ${new Date(user.delete_at).toLocaleDateString()}.`
    : '';
  show('deletion', Boolean(user.delete_at));
  $('twofa-state').textContent = user.twofa
    ? 'On: signing in asks for a code from your authenticator app.'
    : 'Off.';
  show('twofa-start', !user.twofa);
  show('twofa-off', user.twofa);
  show('twofa-setup', false);
}

/** The part of the account that the link names (#profile or #security), where the page opens. */
function linkedPart() {
  const target = location.hash.slice(1);
  return target === 'profile' || target === 'security' ? $(target) : null;
}

/** After the form or button that had the focus went away: the user's name, or the linked part below it. */
function focusAccount() {
  const part = linkedPart();
  keepFocusAt(part && !part.contains($('name')) ? part.querySelector('h2') : $('name'));
}

async function load() {
  show('retry', false);
  if (!token) return signedOut();
  try {
    const me = await call('GET', '/me');
    show('signin', false);
    show('account', true);
    paint(me.user);
    linkedPart()?.scrollIntoView();
  } catch (err) {
    if (err.status === 401) {
      if (sessionStorage.getItem(OWN)) return signedOut(SESSION_ENDED);
      // The borrowed sign-in is gone; fall back to this page's own.
      return signedOut();
    }
    // Still signed in, with nothing to show: a sign-in form here would ask for what is not wanted.
    show('signin', false);
    say(err.message);
    show('retry', true);
  }
}

onClick($('retry-button'), async () => {
  await load();
  if (!$('account').hidden) focusAccount();
});

onSubmit($('signin-form'), async (f) => {
  const body = {
    email: f.get('email'),
    password: f.get('password'),
    app: 'account',
    device: 'Web · Account page',
    client: 2,
  };
  if (!$('signin-code').hidden) body.code = f.get('code');
  try {
    const r = await call('POST', '/auth/login', body);
    token = r.token;
    sessionStorage.setItem(OWN, token);
    $('signin-form').reset();
    show('signin-code', false);
    say('');
    await load();
    focusAccount();
  } catch (err) {
    if (err.body?.twofa_required && $('signin-code').hidden) {
      show('signin-code', true);
      $('signin-code').querySelector('input').focus();
    }
    throw err;
  }
});

const emailOf = (id) => $(id).querySelector('input[name=email]');

function leaveForgot() {
  $('forgot-form').reset();
  $('forgot-form').querySelector('.error').textContent = '';
  show('forgot', false);
  show('signin', true);
}

$('forgot-open').addEventListener('click', () => {
  emailOf('forgot-form').value = emailOf('signin-form').value;
  show('signin', false);
  show('forgot', true);
  say('');
  emailOf('forgot-form').focus();
});

$('forgot-back').addEventListener('click', () => {
  leaveForgot();
  $('forgot-open').focus();
});

onSubmit($('forgot-form'), async (f) => {
  await call('POST', '/auth/forgot', { email: f.get('email') });
  emailOf('signin-form').value = f.get('email');
  leaveForgot();
  say('Check your email for the reset link.');
  keepFocusAt($('signin-form').querySelector('input[name=password]'));
});

onSubmit($('reset-form'), async (f) => {
  const resetToken = location.hash.slice('#reset='.length);
  await call('POST', '/auth/reset', { token: resetToken, password: f.get('password') });
  history.replaceState(null, '', '/account');
  show('reset', false);
  signedOut('Your password was changed. Sign in with your new password.');
  keepFocusAt(emailOf('signin-form'));
});

onSubmit($('photo-form'), async (f) => {
  const file = f.get('photo');
  if (!(file instanceof File) || file.size === 0) throw new Error('Choose a photo first.');
  if (!['image/webp', 'image/png', 'image/jpeg'].includes(file.type))
    throw new Error('The photo must be a WebP, PNG or JPEG image.');
  if (file.size > 300000) throw new Error('The photo must be at most 300,000 bytes.');
  const r = await call('PUT', '/me/photo', file, file.type);
  $('photo-form').reset();
  paint(r.user);
  say('Photo saved.');
});

onClick($('deletion-cancel'), async () => {
  paint((await call('POST', '/me/delete/cancel', {})).user);
  say('Your account will be kept.');
  keepFocusAt($('name'));
});

onClick($('photo-remove'), async () => {
  paint((await call('DELETE', '/me/photo')).user);
  say('Photo removed.');
  keepFocusAt($('photo-form').querySelector('input'));
});

onClick($('twofa-start'), async () => {
  const r = await call('POST', '/me/twofa/setup');
  $('twofa-qr').src = r.qr;
  $('twofa-key').textContent = r.secret;
  show('twofa-start', false);
  show('twofa-codes', false);
  show('twofa-setup', true);
  $('twofa-setup').querySelector('input').focus();
});

// The key given up must not stay on the server waiting for a code. Nothing waits for the answer: a key
// that could not be dropped is still replaced by the next setup, and is useless without the password.
$('twofa-cancel').addEventListener('click', () => {
  const secret = $('twofa-key').textContent;
  endSetup();
  show('twofa-start', true);
  $('twofa-start').focus();
  call('DELETE', '/me/twofa/setup', { secret }).catch(() => {});
});

onSubmit($('twofa-setup'), async (f) => {
  const r = await call('POST', '/me/twofa/enable', { code: f.get('code'), password: f.get('password') });
  endSetup();
  const list = $('twofa-code-list');
  list.replaceChildren(
    ...r.recovery_codes.map((c) => {
      const li = document.createElement('li');
      li.textContent = c;
      return li;
    }),
  );
  paint(r.user);
  show('twofa-codes', true);
  say('Two-step verification is on.');
  keepFocusAt($('twofa-codes').firstElementChild);
});

// The backup codes are shown once. A browser that keeps the page for its Back button brings it back as
// it was left, so they leave the page when it is left.
window.addEventListener('pagehide', () => {
  $('twofa-code-list').replaceChildren();
  show('twofa-codes', false);
});

onSubmit($('twofa-off'), async (f) => {
  const r = await call('POST', '/me/twofa/disable', { password: f.get('password'), code: f.get('code') });
  $('twofa-off').reset();
  show('twofa-codes', false);
  paint(r.user);
  say('Two-step verification is off.');
  keepFocusAt($('twofa-start'));
});

onSubmit($('password-form'), async (f) => {
  await call('POST', '/me/password', { current: f.get('current'), password: f.get('password') });
  $('password-form').reset();
  say('Password changed. Your other devices were signed out.');
});

onClick($('signout'), async () => {
  if (sessionStorage.getItem(OWN)) {
    await call('POST', '/auth/logout').catch(() => {});
    signedOut('Signed out of this page.');
    return;
  }
  sessionStorage.setItem(NO_SHARED, '1');
  signedOut('Signed out of this page. The app on this device stays signed in.');
});

function route() {
  if (location.hash.startsWith('#reset=')) {
    // The link's form stands alone: a sign-in form or the account beside it would be a second
    // password field to type the new password into.
    show('signin', false);
    show('forgot', false);
    show('account', false);
    show('reset', true);
    say('');
  } else {
    load();
  }
}
route();
// A reset link opened in a tab that already shows this page changes only the part after "#"; so does
// going back out of it.
window.addEventListener('hashchange', () => {
  if (location.hash.startsWith('#reset=')) return route();
  if ($('reset').hidden) return;
  $('reset-form').reset();
  $('reset-form').querySelector('.error').textContent = '';
  show('reset', false);
  route();
});
