// The views of a signed-in user: the account overview with the sync switch, the profile editor,
// earlier versions and their restore, password change, devices, sign-out and deletion.
import { html, nothing } from 'lit-html';
import { AVATARS, avatarSvg, COLORS, EMOJI, initialOf } from '../avatars';
import { exportFile } from '../exportFile';
import { ago, syncLine, when } from '../status';
import { isTime } from '../syncState';
import type { Answer, UserProfile } from '../types';
import { codeField, errLine, field, type Frame, NAME_MAX, type View } from './frame';
import { cssProps } from './cssProps';
import { icon } from './icons';
import { avatarHTML, discStyle, svgSrc, userColour } from './picture';
import { hero } from './signinViews';

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out by hand. The lists
 * below pass the service's arrays through this filter, which lets their templates read fields of
 * an entry without throwing on a null one.
 */
const isMap = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);
/**
 * Turns whatever is not a string into '', so a caller can chain a fallback with `||`: a name of 42
 * or undefined gives '', and the profile view then shows 'Your Account'.
 */
const text = (x: unknown) => (typeof x === 'string' ? x : '');
/**
 * Takes milliseconds. A missing or unreadable value becomes 0 and gives a date around the start of
 * 1970, not "Invalid Date", so callers that care whether there is a date must test for it first,
 * as the profile view does with `deleteAt`.
 */
const localDate = (t: unknown) => new Date(Number(t) || 0).toLocaleDateString();

/**
 * With 'noopener' the new page gets no handle on this one, and `window.open` returns null even
 * when it succeeds, so its result can't tell whether a window opened.
 */
export function openOutside(url: string) {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * An Android WebView hands a page's download to its wrapper app, which cannot read the page's blob:
 * address: the click "works" and no file ever arrives. Its user agent carries the token "wv".
 */
const WEBVIEW = /\bAndroid\b[^)]*;\s*wv\)/;

/** Offers `body` as a download named `name`; raises where such a download cannot reach the phone. */
export function downloadText(name: string, body: string) {
  // The check comes before anything is created, and it raises because the click itself would
  // report no failure. `exportData` catches the error and shows its message in place of 'Export
  // saved'.
  if (WEBVIEW.test(navigator.userAgent)) throw new Error('Could not save the file.');
  const url = URL.createObjectURL(new Blob([body], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the blob after `click()` returns, so the address is released
  // ten seconds later. Revoking it at once could break the download; not revoking it would hold
  // the text in memory for the life of the page.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Gathers the data through the kit, builds the file, then hands it to the saver. An error from any
 * of these steps ends in the one catch and becomes a toast, which is why the views can call this
 * with `void` and no handler of their own.
 */
export async function exportData(f: Frame) {
  try {
    const { snap, profile } = await f.kit.exportData();
    const file = exportFile(f.kit.config.app, profile, snap);
    // A `download` supplied in the kit's environment takes the place of `downloadText`, and with
    // it the WebView check made there.
    (f.kit.env.download ?? downloadText)(file.name, file.text);
    f.toast('Export saved');
  } catch (e) {
    f.toast((e as Error).message);
  }
}

const sq = (name: string, bg: string) =>
  html`<span class="sq" ${cssProps({ background: bg })}>${icon(name, 18)}</span>`;

/**
 * Builds one tappable line of a group. `value` is compared with undefined, so an empty string or 0
 * still gets its span, and the chevron is drawn unless `chev` is exactly false; leaving it out
 * keeps it.
 */
function row(
  iconName: string,
  bg: string,
  label: unknown,
  onClick: () => void,
  opts: { value?: unknown; cls?: string; chev?: boolean } = {},
) {
  return html`<button type="button" class="row ${opts.cls ?? ''}" @click=${onClick}>
    ${sq(iconName, bg)}<span class="label">${label}</span>
    ${opts.value !== undefined ? html`<span class="value">${opts.value}</span>` : nothing}
    ${opts.chev === false ? nothing : html`<span class="chev">${icon('chev', 16)}</span>`}
  </button>`;
}

function statusLine(f: Frame) {
  // `line.dot` carries two kinds of value: the word 'spin', which picks the animated dot, or else
  // a CSS colour used as the background.
  const line = syncLine(f.kit.state);
  const dot =
    line.dot === 'spin'
      ? html`<span class="dot spin" aria-hidden="true"></span>`
      : html`<span class="dot" ${cssProps({ background: line.dot })} aria-hidden="true"></span>`;
  return html`<div class="status" role="status">${dot}<span>${line.text}</span></div>`;
}

/**
 * `body` draws at once from what the kit already holds, and `shown` then asks the service for
 * fresh account data and redraws. The list of other apps and the timer live in this closure, so
 * they belong to this one view object and outlast its redraws.
 */
export function profile(f: Frame): View {
  const kit = f.kit;
  const { name } = kit.config;
  // Empty until `/me` has answered, and an empty list leaves out the whole 'Also on Your Account'
  // group, so a failed request shows no broken section.
  let others: Answer[] = [];
  // "Synced 3 min ago" ages while the view stays open: one timer, however often the view comes back.
  let tick: ReturnType<typeof setInterval> | undefined;
  // The timer ends itself: the first tick that finds another view showing clears it, up to 30
  // seconds after the user left. Setting `tick` back to undefined matters as much as clearing it,
  // because `shown` starts a new timer only when there is none.
  const age = () => {
    if (f.isShowing(view)) return f.redraw(view);
    clearInterval(tick);
    tick = undefined;
  };
  const view: View = {
    title: 'Account',
    right: 'Done',
    shown: () => {
      // `??=` keeps a running timer. Someone who opens Edit Profile and is back in ten seconds
      // finds the old one still ticking, not a second beside it.
      tick ??= setInterval(age, 30_000);
      kit
        .req('GET', '/me')
        .then((me) => {
          // The user can sign out while the request is under way. Without this test the late
          // answer would put the account back into a signed-out kit.
          if (!kit.state.token) return;
          kit.takeUser(me);
          // Reads the user from the state, not from the answer, so it has to follow `takeUser`. It
          // isn't awaited: the page is redrawn without waiting for the photo.
          void kit.loadPhoto(kit.state.user);
          const apps = Array.isArray(me.apps) ? me.apps.filter(isMap) : [];
          // This app is removed before the cut to five, so it can't use up a place: with seven
          // entries including this one, six remain and the first five are shown, in the order the
          // service sent them.
          others = apps.filter((a) => a.app !== kit.config.app).slice(0, 5);
          f.redraw(view);
        })
        .catch(() => {});
    },
    body: () => {
      const s = kit.state;
      // May be null, for instance when the session ends while the view is open, hence the optional
      // reads throughout the template.
      const user = s.user;
      // A time, as the service sends it; anything else in a damaged stored record is no deletion.
      const deleteAt = isTime(user?.delete_at) ? user.delete_at : 0;
      const keep = (e: Event) => {
        const button = e.currentTarget as HTMLButtonElement;
        // The button is released only on failure, so that the user can try again; on success the
        // view that holds it is replaced.
        f.busy(button, true);
        kit
          .cancelDeletion()
          .then(() => {
            f.toast('Your account will be kept');
            f.replace('profile');
          })
          .catch((err) => {
            f.busy(button, false);
            f.toast(err.message);
          });
      };
      // The new setting is stored before any upload starts. Switching on uploads straight away,
      // while switching off sends nothing. The push isn't awaited, so the redraw moves the switch
      // without waiting for the network.
      const flip = () => {
        s.sync = !s.sync;
        kit.save();
        kit.setStatus(s.status, s.statusMsg);
        if (s.sync) void kit.push(false);
        f.redraw(view);
      };
      const syncNow = async () => {
        // The redraw waits for the sync because the row shows `ago(s.syncedAt)`; drawn earlier, it
        // would still give the old time.
        await kit.syncNow();
        f.redraw(view);
      };
      // When the photo fails to load, `avatarHTML` sets `kit.photoBroken` and then calls this
      // redraw, so the picture is picked again with that known.
      return html`<div class="avatar-wrap">${avatarHTML(kit, user, 84, () => f.redraw(view))}</div>
        <div class="who">
          <div class="name">${text(user?.name) || 'Your Account'}</div>
          ${text(user?.username) ? html`<div class="sub">@${text(user?.username)}</div>` : nothing}
          <div class="sub">${text(user?.email)}</div>
        </div>
        ${statusLine(f)}
        ${
          deleteAt
            ? html`<div class="banner"><div>Your account will be deleted on ${localDate(deleteAt)}.</div>
                <button type="button" class="btn" @click=${keep}>Keep My Account</button></div>`
            : nothing
        }
        <div class="group-title" aria-hidden="true"></div>
        <div class="group">
          ${row('edit', 'var(--accent)', 'Edit Profile', () => f.sheet('edit'))}
          ${row('globe', '#0a84ff', 'Manage Account', () => openOutside(kit.manageUrl('profile')))}
        </div>
        <div class="group-title">${name} Cloud</div>
        <div class="group">
          <button type="button" class="row" role="switch" aria-checked=${s.sync ? 'true' : 'false'} @click=${flip}>
            ${sq('cloud', '#0a84ff')}<span class="label">Sync this app</span><span class="switch" aria-hidden="true"></span>
          </button>
          ${row('sync', 'var(--green)', 'Sync Now', () => void syncNow(), { value: ago(s.syncedAt), chev: false })}
          ${row('clock', 'var(--orange)', 'Restore a Previous Version', () => f.sheet('versions'))}
        </div>
        <p class="note">Your ${name} records are backed up to your account and restored when you sign in on another phone. Earlier versions are kept for recovery.</p>
        ${
          others.length
            ? html`<div class="group-title">Also on Your Account</div>
              <div class="group">${others.map(
                (a) =>
                  html`<div class="row" role="group">${sq('grid', '#5e5ce6')}<span class="label">${
                    text(a.name) || text(a.app)
                  }<small>Synced ${ago(Number(a.updated_at) || 0)}${a.device ? ` · ${text(a.device)}` : ''}</small></span></div>`,
              )}</div>`
            : nothing
        }
        <div class="group-title">Security &amp; Data</div>
        <div class="group">
          ${row('key', '#8e8e93', 'Change Password', () => f.sheet('password'))}
          ${row(
            'shield',
            'var(--green)',
            'Two-Step Verification',
            () => openOutside(kit.manageUrl('security')),
            {
              value: user?.twofa ? 'On' : 'Off',
            },
          )}
          ${row('phone', '#5e5ce6', 'Devices', () => f.sheet('devices'))}
          ${row('down', '#0a84ff', 'Export My Data', () => void exportData(f), { chev: false })}
        </div>
        <div class="group-title" aria-hidden="true"></div>
        <div class="group">
          ${row('out', 'var(--accent)', 'Sign Out', () => f.sheet('signout'), { cls: 'accent', chev: false })}
          ${row('trash', 'var(--danger)', 'Delete Account', () => f.sheet('delete'), { cls: 'danger', chev: false })}
        </div>`;
    },
  };
  return view;
}

/**
 * The disc of the picker's "Initial" button. Its small letter is picked black or white against the
 * colour itself, so the disc is backed by that colour, as on the account button: shaded into the
 * white card, the violet left a white letter under 4:1.
 */
const initialDisc = (colour: string) => ({ ...discStyle(colour, 36), 'background-color': colour });

/**
 * Edits a draft. The picked colour, drawing and emoji are held in `choice`, the name in its input,
 * and the kit's user changes only once the service has accepted the PATCH, so Cancel has nothing
 * to undo.
 */
export function edit(f: Frame): View {
  const kit = f.kit;
  const user: UserProfile = kit.state.user ?? {};
  // `userColour` puts the app's accent in place of a missing or malformed colour, so the swatches
  // and previews start from a usable one. Saving without touching the colour sends that accent.
  const choice = {
    emoji: text(user.avatar),
    art: text(user.avatar_art),
    colour: userColour(kit, user),
  };
  const view: View = {
    left: 'Cancel',
    title: 'Edit Profile',
    right: 'Save',
    // The arrow puts off reading `save`, a const assigned further down. Naming it directly here
    // would throw as the view is built.
    rightAction: () => save(),
    focus: false,
    body: () => {
      // On the first draw the name input doesn't exist yet, so the stored name is used. Once it
      // exists, an empty input counts as empty: clearing 'Mia' previews no name, where a plain
      // fallback would bring 'Mia' back while the user is typing.
      const preview: UserProfile = {
        ...user,
        name: f.val('name') || (f.body()?.querySelector('[name="name"]') ? '' : text(user.name)),
        avatar: choice.emoji,
        avatar_art: choice.art,
        color: choice.colour,
      };
      // Returns a click handler that merges its patch into the draft, so picking a colour leaves
      // the picture alone. A drawing outranks an emoji: picking one keeps the old emoji in the
      // draft but no emoji is marked as pressed, while picking an emoji has to clear `art` to take
      // effect.
      const set = (patch: Partial<typeof choice>) => () => {
        Object.assign(choice, patch);
        f.redraw(view);
      };
      return html`<div class="avatar-wrap">${avatarHTML(kit, preview, 84, () => f.redraw(view))}</div>
        ${
          user.photo
            ? html`<p class="fine">Your photo is shown first. Change or remove it in
              <button type="button" class="link" @click=${() => openOutside(kit.manageUrl('profile'))}>Manage Account</button>.</p>`
            : nothing
        }
        <div @input=${() => f.redraw(view)}>${field('name', 'Name', 'Your name', { autocomplete: 'name', value: text(user.name), maxlength: NAME_MAX })}</div>
        <div class="group-title">Color</div>
        <div class="pick" role="group" aria-label="Color">
          ${COLORS.map(
            (
              c,
            ) => html`<button type="button" aria-label=${c} aria-pressed=${choice.colour === c ? 'true' : 'false'}
              @click=${set({ colour: c })}><span class="swatch" ${cssProps({ background: c })}></span></button>`,
          )}
        </div>
        <div class="group-title">Avatar</div>
        <div class="pick arts" role="group" aria-label="Avatar">
          ${AVATARS.map(
            (
              a,
            ) => html`<button type="button" aria-label=${a.name} aria-pressed=${choice.art === a.id ? 'true' : 'false'}
              @click=${set({ art: a.id })}><img alt="" src=${svgSrc(avatarSvg(a.id, choice.colour, 48))} /></button>`,
          )}
        </div>
        <div class="group-title">Or an Emoji</div>
        <div class="pick" role="group" aria-label="Emoji">
          <button type="button" class="emoji" aria-label="Initial" aria-pressed=${!choice.emoji && !choice.art ? 'true' : 'false'}
            @click=${set({ emoji: '', art: '' })}><span class="disc" ${cssProps(initialDisc(choice.colour))}>${initialOf(preview)}</span></button>
          ${EMOJI.map(
            (e) => html`<button type="button" class="emoji" aria-label=${e}
              aria-pressed=${choice.emoji === e && !choice.art ? 'true' : 'false'} @click=${set({ emoji: e, art: '' })}>${e}</button>`,
          )}
        </div>
        ${errLine()}`;
    },
  };
  const save = () => {
    // Save sits in the sheet's bar, outside the view's own body, so it is found by climbing to
    // `.sheet`. If it isn't there, `submit` is handed null.
    const button = f.body()?.closest('.sheet')?.querySelector<HTMLButtonElement>('.bar-btn.right') ?? null;
    void f.submit(button, 'Saving…', async () => {
      // All the fields go out, changed or not, and the name is read at this moment from the input.
      const answer = await kit.req('PATCH', '/me', {
        name: f.val('name'),
        avatar: choice.emoji,
        avatar_art: choice.art,
        color: choice.colour,
      });
      // The service's answer, not the draft, becomes the kit's user, so whatever the service
      // adjusted is what the other views show.
      kit.takeUser(answer);
      f.toast('Profile saved');
      f.back();
    });
  };
  return view;
}

const REASONS: Record<string, string> = {
  auto: 'Automatic backup',
  'before-overwrite': 'Before another device replaced it',
  'before-restore': 'Before a restore',
};

/** The words for a version's reason; the service's text picks one of ours, never an Object member. */
const reasonText = (reason: unknown) => {
  const key = text(reason);
  // A missing reason arrives here as '' and one such as 'constructor' is not an own key, so both
  // read 'Automatic backup', the same words as for 'auto'.
  return Object.hasOwn(REASONS, key) ? REASONS[key] : 'Automatic backup';
};

export function versions(f: Frame): View {
  const kit = f.kit;
  // Null means not answered yet and an empty array means there are no versions; the body words
  // these differently. A failed request leaves the null in place, which is why the body tests
  // `failure` first: otherwise it would go on saying 'Loading…'.
  let list: Answer[] | null = null;
  let failure = '';
  const view: View = {
    left: '‹ Back',
    title: 'Previous Versions',
    shown: () => {
      kit
        .req('GET', `/data/${kit.config.app}/versions`)
        .then((a) => {
          list = Array.isArray(a.versions) ? a.versions.filter(isMap) : [];
        })
        .catch((e) => {
          failure = e.message;
        })
        .finally(() => f.redraw(view));
    },
    body: () => html`<p class="lead">Tenmoor keeps up to 10 earlier copies of your ${kit.config.name} data. Restoring one makes it the current version on all your devices.</p>
      ${
        failure
          ? html`<div class="empty">${failure}</div>`
          : list === null
            ? html`<div class="empty">Loading…</div>`
            : list.length === 0
              ? html`<div class="empty"><strong>No earlier versions yet</strong>A version is kept automatically as your data changes.</div>`
              : html`<div class="group">${list.map(
                  (v) => html`<button type="button" class="row" @click=${() => f.sheet('restore', v)}>
                    ${sq('clock', 'var(--orange)')}<span class="label">${when(Number(v.updated_at) || 0)}<small>${reasonText(
                      v.reason,
                    )}${v.device ? ` · ${text(v.device)}` : ''}</small></span><span class="chev">${icon('chev', 16)}</span></button>`,
                )}</div>`
      }`,
  };
  return view;
}

/**
 * The order carries the meaning: waiting changes go up first, the service then makes the old
 * version current, and only after that is the result fetched and applied to this phone. `f.submit`
 * runs the steps, so an error thrown in one skips those after it.
 */
export function restore(f: Frame, version: Answer): View {
  const kit = f.kit;
  const submit = (e: Event) =>
    void f.submit(e.currentTarget as HTMLButtonElement, 'Restoring…', async () => {
      const s = kit.state;
      // The upload of waiting changes found newer data and asks which to keep: that choice comes first.
      if (s.dirty && !(await kit.push(false)) && f.viewName === 'conflict') return;
      try {
        // `base_rev` tells the service which revision this phone last knew; it is read after the
        // upload above, which may have moved it. The id is encoded so that a character such as '/'
        // becomes '%2F' and stays within its part of the path.
        await kit.req(
          'POST',
          `/data/${kit.config.app}/versions/${encodeURIComponent(String(version?.id ?? ''))}/restore`,
          {
            base_rev: s.rev,
          },
        );
      } catch (err) {
        // Only a 409 gets words of its own, since going back and trying again helps there. Other
        // errors go on to `f.submit` as they came.
        if ((err as { status?: number }).status === 409) {
          throw new Error('Your data just changed on another device. Go back and try again.');
        }
        throw err;
      }
      // The restore's own answer is not used; the data, revision and time all come from this one
      // read, so they belong together.
      const cloud = await kit.req('GET', `/data/${kit.config.app}`);
      // Applied before the revision is recorded. If applying throws, `rev` and `syncedAt` keep
      // their old values and the phone doesn't claim a revision it failed to take in.
      await kit.apply(cloud.data);
      s.rev = Number(cloud.rev) || 0;
      s.syncedAt = Number(cloud.updated_at) || 0;
      kit.save();
      kit.setStatus('ok');
      f.close();
      kit.restored(false);
    });
  return {
    left: '‹ Back',
    title: 'Restore',
    body: () => html`${hero('clock', 'var(--orange)')}
      <h3>Restore the version from ${when(Number(version?.updated_at) || 0)}?</h3>
      <p class="lead">Your current ${kit.config.name} data is kept as a previous version first, so you can switch back.</p>
      ${errLine()}
      <button type="button" class="btn" @click=${submit}>Restore This Version</button>`,
  };
}

export function password(f: Frame): View {
  const kit = f.kit;
  // Bound to the form's submit event, so the Enter key and the button both lead here.
  // `preventDefault` stops the browser from submitting the form itself, which would load a new
  // page.
  const submit = (e: Event) => {
    e.preventDefault();
    const button = (e.currentTarget as HTMLElement).querySelector<HTMLButtonElement>('.btn');
    void f.submit(button, 'Please wait…', async () => {
      await kit.req('POST', '/me/password', { current: f.val('current'), password: f.val('password') });
      f.toast('Password changed');
      f.back();
    });
  };
  return {
    left: '‹ Back',
    title: 'Password',
    focus: true,
    body: () => html`<form @submit=${submit} novalidate>
      ${field('current', 'Current', 'Required', { type: 'password', autocomplete: 'current-password' })}
      ${field('password', 'New', 'At least 8 characters', { type: 'password', autocomplete: 'new-password' })}
      <p class="note">Changing your password signs you out on your other devices.</p>
      ${errLine()}
      <button type="submit" class="btn">Change Password</button></form>`,
  };
}

export function devices(f: Frame): View {
  const kit = f.kit;
  // Null until the first answer, which the body shows as 'Loading…'. `current` holds the id of
  // this phone's session and is compared with each row to find its own.
  let sessions: Answer[] | null = null;
  let current: unknown = null;
  // Used both when the view is shown and after signing out the others. A failure only raises a
  // toast and leaves the list as it was.
  const load = () => {
    kit
      .req('GET', '/me')
      .then((me) => {
        sessions = Array.isArray(me.sessions) ? me.sessions.filter(isMap) : [];
        current = me.current_session;
        f.redraw(view);
      })
      .catch((e) => f.toast(e.message));
  };
  const signOutOne = (id: unknown) => {
    kit
      .req('DELETE', `/sessions/${encodeURIComponent(String(id))}`)
      .then(() => {
        // The row is taken out locally once the service has confirmed, which saves a second
        // request for the list.
        sessions = (sessions ?? []).filter((s) => s.id !== id);
        f.toast('Device signed out');
        f.redraw(view);
      })
      .catch(() => {});
  };
  const signOutAll = (e: Event) => {
    const button = e.currentTarget as HTMLButtonElement;
    f.busy(button, true);
    kit
      .req('DELETE', '/sessions')
      .then(() => {
        f.toast('Other devices signed out');
        // Fetches the list again, because this request doesn't say which sessions are left. It
        // isn't awaited, so the button is released before the new list arrives.
        load();
      })
      .catch((err) => f.toast(err.message))
      .finally(() => f.busy(button, false));
  };
  const view: View = {
    left: '‹ Back',
    title: 'Devices',
    shown: load,
    // The row of this phone is disabled, so a tap there can't end the session in use; leaving this
    // device goes through the sign-out view instead.
    body: () => html`<div class="group-title">Signed in on</div>
      ${
        sessions === null
          ? html`<div class="group"><div class="empty">Loading…</div></div>`
          : html`<div class="group">${sessions.map((s) => {
              const mine = s.id === current;
              const sub = mine
                ? 'This device'
                : `Last active ${ago(Number(s.last_used) || 0)}${s.country ? ` · ${text(s.country)}` : ''}`;
              return html`<button type="button" class="row" ?disabled=${mine} @click=${() => signOutOne(s.id)}>
                ${sq('phone', mine ? 'var(--green)' : '#8e8e93')}<span class="label">${text(s.device) || 'Device'}<small>${sub}</small></span></button>`;
            })}</div>`
      }
      <p class="note">Tap a device to sign it out.</p>
      <button type="button" class="btn plain danger" @click=${signOutAll}>Sign Out All Other Devices</button>`,
  };
  return view;
}

export function signout(f: Frame): View {
  const kit = f.kit;
  // One handler for both buttons; `remove` decides whether the phone's copy goes too. Either way
  // the account is signed out and the sheet closed before any local data is touched.
  const go = (remove: boolean) => async (e: Event) => {
    // Taken before the first await, since `currentTarget` is null once the event has been
    // dispatched.
    const button = e.currentTarget as HTMLButtonElement;
    f.busy(button, true);
    // Changes not yet uploaded go up while there is still a session to send them with; after the
    // logout below it would be too late.
    if (kit.state.dirty) await kit.push(false);
    // A failed logout is ignored, so that someone without a network can still sign out on this
    // phone.
    await kit.req('POST', '/auth/logout').catch(() => {});
    kit.signedOut();
    f.close();
    if (!remove) {
      f.toast('Signed out');
      return;
    }
    try {
      // Removal uses the same `apply` as a restore, given a snapshot with no entries. An app that
      // supplied `importExtra` is then called with null in place of data.
      await kit.apply({ v: 1, ls: {}, at: Date.now() });
      if (kit.config.importExtra) await kit.config.importExtra(null);
    } finally {
      // In `finally`, so the toast and the restart follow even if clearing threw: the session has
      // already ended by then.
      f.toast('Signed out');
      // The wait of 0.7 seconds lets the toast be seen before the page goes. An app's own
      // `onRestore` replaces the restart, so the two don't both run.
      setTimeout(() => (kit.config.onRestore ? kit.config.onRestore() : kit.env.restart?.()), 700);
    }
  };
  return {
    left: '‹ Back',
    title: 'Sign Out',
    body: () => html`${hero('out', 'var(--accent)')}
      <h3>Sign out of Tenmoor?</h3>
      <p class="lead">Your data stays in your account. Choose whether to keep a copy on this phone.</p>
      <button type="button" class="btn" @click=${go(false)}>Sign Out, Keep Data on Phone</button>
      <button type="button" class="btn plain danger" @click=${go(true)}>Sign Out and Remove from Phone</button>`,
  };
}

export function deletion(f: Frame): View {
  const kit = f.kit;
  // Makes the handler for either button. 'grace' asks for a delayed deletion and 'now' for an
  // immediate one; password and code are read from the inputs at the time of the click.
  const send = (mode: 'grace' | 'now') => (e: Event) =>
    void f.submit(e.currentTarget as HTMLButtonElement, 'Deleting…', async () => {
      const answer = await kit.deleteAccount(f.val('password'), f.val('code'), mode);
      // The branch follows the service's answer, not the mode that was asked for: a scheduled
      // deletion keeps the user signed in, anything else signs them out here.
      if (answer.scheduled) {
        kit.takeUser(answer);
        const user = kit.state.user;
        // The date may come beside the user and not within it. Copying it over gives the profile
        // view the `delete_at` that its banner and 'Keep My Account' button depend on.
        if (user && !user.delete_at && answer.delete_at) user.delete_at = Number(answer.delete_at);
        f.toast(
          `Your account will be deleted on ${localDate(answer.delete_at ?? kit.state.user?.delete_at)}`,
        );
        // Goes to the account overview, where the pending deletion is shown and can be cancelled.
        f.reset('profile');
      } else {
        // Only the session is dropped. Unlike 'Sign Out and Remove from Phone', no empty snapshot
        // is applied, which keeps the promise in the text that data on this phone stays.
        kit.signedOut();
        f.close();
        f.toast('Your account was deleted');
      }
    });
  return {
    left: '‹ Back',
    title: 'Delete Account',
    focus: true,
    body: () => html`${hero('trash', 'var(--danger)')}
      <h3>Delete your account?</h3>
      <p class="lead">Your profile and the cloud data of every Tenmoor app are deleted on all devices. Data saved on this phone is kept.</p>
      ${field('password', 'Password', 'Confirm with your password', { type: 'password', autocomplete: 'current-password' })}
      ${kit.state.user?.twofa ? codeField() : nothing}
      ${errLine()}
      <button type="button" class="btn danger" @click=${send('grace')}>Delete in 7 Days</button>
      <p class="fine">You can change your mind by signing in during those 7 days.</p>
      <button type="button" class="btn plain danger" @click=${send('now')}>Delete Now, Permanently</button>
      <button type="button" class="btn plain" @click=${() => void exportData(f)}>Export My Data First</button>`,
  };
}
