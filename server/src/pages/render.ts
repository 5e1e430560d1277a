// The account and privacy pages. They are the same for everyone: the page's own script signs in
// through the API and fills in the user's details, so no user data is ever rendered here.
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here, but the body goes into the page exactly as given, so a caller must
 * escape whatever it puts there that isn't markup of its own. The script flag is off unless asked
 * for, which leaves a page of plain HTML and its stylesheet.
 */
function page(title: string, body: string, script = false): string {
  // The script tag can stand in the head because a module script is deferred: it runs once the
  // document is parsed, so account.js finds its elements by id at its top level. The tag carries
  // its own line break, so a page without a script gets no blank line before the head closes.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/account/account.css">
${script ? '<script type="module" src="/account/account.js"></script>\n' : ''}</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Only the label is escaped; name, type, autocomplete and extra go in raw and must be fixed text.
 * Extra follows the word required directly, so it has to begin with a space: ' minlength="8"'
 * gives required minlength="8", while without the space the two would merge into one unknown
 * attribute and both checks would be lost. Every input built here is required, which is why the
 * sign-in code is written out by hand: it starts hidden, and an empty required input would keep
 * the browser from submitting the form.
 */
const field = (label: string, name: string, type: string, autocomplete: string, extra = '') =>
  `<label>${esc(label)}<input name="${name}" type="${type}" autocomplete="${autocomplete}" autocapitalize="off" spellcheck="false" required${extra}></label>`;

/**
 * The markup is one half of a contract with account.js, which finds elements by id and reads form
 * values by input name. A form handled by onSubmit needs a submit button and an element of class
 * error, even if it stays empty. A button that goes through whileBusy needs data-busy, or it would
 * turn blank while its request runs.
 */
export function accountPage(): string {
  // The sign-in, forgot, reset and account blocks all start hidden, so nothing wrong flashes up
  // before route() has chosen what to show. The status line and the retry button stand outside
  // them, to be usable whichever block is open. Some positions matter too: focusAccount looks for
  // an h2 inside the profile or security section, and the first child of twofa-codes takes the
  // focus once two-step verification is on.
  return page(
    'Tenmoor Account',
    `<h1>Tenmoor Account</h1>
<p class="status" id="status" role="status" aria-live="polite"></p>
<p id="retry" hidden><button type="button" id="retry-button" data-busy="Loading…">Try Again</button></p>

<section id="signin" hidden>
  <h2>Sign in</h2>
  <form id="signin-form">
    ${field('Email', 'email', 'email', 'username')}
    ${field('Password', 'password', 'password', 'current-password')}
    <label id="signin-code" hidden>Code<input name="code" type="text" inputmode="text" maxlength="12" autocomplete="one-time-code" placeholder="6-digit or backup code" autocapitalize="off" spellcheck="false"></label>
    <p class="error" role="alert"></p>
    <div class="row"><button type="submit" data-busy="Signing in…">Sign In</button><button type="button" id="forgot-open" class="secondary">Forgot password?</button></div>
  </form>
</section>

<section id="forgot" hidden>
  <h2>Reset password</h2>
  <form id="forgot-form">
    <p class="muted">Enter your account email and we'll send you a link to choose a new password.</p>
    ${field('Email', 'email', 'email', 'username')}
    <p class="error" role="alert"></p>
    <div class="row"><button type="submit" data-busy="Sending…">Send Reset Link</button><button type="button" id="forgot-back" class="secondary">Back</button></div>
  </form>
</section>

<section id="reset" hidden>
  <h2>Choose a new password</h2>
  <form id="reset-form">
    ${field('New password', 'password', 'password', 'new-password', ' minlength="8" placeholder="At least 8 characters"')}
    <p class="error" role="alert"></p>
    <button type="submit" data-busy="Saving…">Set Password</button>
  </form>
</section>

<div id="account" hidden>
  <section id="deletion" hidden>
    <p id="deletion-date"></p>
    <button type="button" id="deletion-cancel" data-busy="Keeping…">Keep My Account</button>
  </section>

  <section id="profile">
    <h2>Profile</h2>
    <div class="who">
      <img id="photo" alt="Your photo" width="84" height="84" hidden>
      <div><p id="name" class="name"></p><p id="email" class="muted"></p></div>
    </div>
    <form id="photo-form">
      <label>Photo (WebP, PNG or JPEG, at most 300 KB)<input name="photo" type="file" accept="image/webp,image/png,image/jpeg"></label>
      <p class="error" role="alert"></p>
      <div class="row"><button type="submit" data-busy="Uploading…">Upload Photo</button><button type="button" id="photo-remove" class="secondary" data-busy="Removing…">Remove Photo</button></div>
    </form>
  </section>

  <section id="security">
    <h2>Security</h2>
    <h3>Two-step verification</h3>
    <p id="twofa-state" class="muted"></p>
    <button type="button" id="twofa-start" data-busy="Starting…">Turn On</button>
    <form id="twofa-setup" hidden>
      <p>Scan this code with your authenticator app, or type the setup key.</p>
      <img id="twofa-qr" alt="QR code of the setup key" width="240" height="240">
      <p>Setup key: <code id="twofa-key"></code></p>
      <label>Code from the app<input name="code" type="text" inputmode="numeric" maxlength="8" autocomplete="one-time-code" required></label>
      ${field('Your password', 'password', 'password', 'current-password')}
      <p class="error" role="alert"></p>
      <div class="row"><button type="submit" data-busy="Confirming…">Confirm</button><button type="button" id="twofa-cancel" class="secondary">Cancel</button></div>
    </form>
    <div id="twofa-codes" hidden>
      <p>Your backup codes. Keep them somewhere safe: each one works once, when your phone is not at hand.</p>
      <ol id="twofa-code-list" class="codes"></ol>
    </div>
    <form id="twofa-off" hidden>
      ${field('Password', 'password', 'password', 'current-password')}
      <label>Code<input name="code" type="text" maxlength="12" autocomplete="one-time-code" placeholder="6-digit or backup code" required autocapitalize="off" spellcheck="false"></label>
      <p class="error" role="alert"></p>
      <button type="submit" class="danger" data-busy="Turning off…">Turn Off</button>
    </form>

    <h3>Password</h3>
    <form id="password-form">
      ${field('Current password', 'current', 'password', 'current-password')}
      ${field('New password', 'password', 'password', 'new-password', ' minlength="8" placeholder="At least 8 characters"')}
      <p class="muted">Changing your password signs you out on your other devices.</p>
      <p class="error" role="alert"></p>
      <button type="submit" data-busy="Changing…">Change Password</button>
    </form>
  </section>

  <p><button type="button" id="signout" class="secondary" data-busy="Signing out…">Sign Out of This Page</button></p>
</div>

<footer><a href="/privacy">Privacy</a></footer>`,
    true,
  );
}

/**
 * This is fixed text that no setting changes. The 7 days are written out, whereas deleteMe adds
 * config.deletionGraceMs to the current time, so a new grace period means editing this wording as
 * well.
 */
export function privacyPage(): string {
  // With no third argument the page loads no script, so it reads the same with JavaScript turned
  // off and makes no API calls.
  return page(
    'Privacy – Tenmoor Account',
    `<h1>Privacy</h1>
<p>A Tenmoor Account is optional. It keeps what you choose to sync, and nothing else.</p>
<h2>What we keep</h2>
<ul>
  <li>Your name, email address, colour, avatar and, if you upload one, your photo.</li>
  <li>Your password, only as an Argon2id hash; we cannot read it.</li>
  <li>The data each app syncs, and up to 10 earlier copies of it. Apps encrypt secrets such as your vault on your phone before they are sent.</li>
  <li>The devices you are signed in on and when each was last used.</li>
</ul>
<h2>What we never do</h2>
<ul>
  <li>We do not sell or share your data, show ads or track you across sites.</li>
  <li>We never log passwords, sign-in tokens, codes or the content of your data.</li>
</ul>
<h2>Your choices</h2>
<p>You can export your data from the app and delete your account at any time. A deletion takes effect 7 days later unless you sign in and cancel it; then your profile, your synced data and every earlier copy are removed.</p>
<footer><a href="/account">Manage your account</a></footer>`,
  );
}
