// The kit's state and sync engine. Everything it needs from the page (the raw store, fetch, timers,
// the sheets) comes in through `KitEnv`, so the whole engine runs under Node in tests.
//
// State: the shared sign-in ("tenmoor.account", the same for every app of the maker on this store)
// and this app's sync state ("tenmoor.app.<app>"): the cloud revision this phone last matched (`rev`),
// the service's time of it (`syncedAt`), and whether synced entries changed since (`dirty`).
//
// Protocol: a change of a synced entry marks dirty and (re)starts a 15 s timer; its end uploads one
// snapshot with `base_rev` = rev. The service refuses an upload on top of a revision this phone never
// saw (409): then both sides changed and the user chooses (or the app's merge hook combines). A pull
// compares revisions: same → nothing to do (upload if dirty); newer and nothing local → apply the
// cloud copy and restart the app so it reads the store afresh; newer and dirty → conflict.
// At most one upload runs at a time; a change during an upload restarts the timer, so it goes next.
import {
  ACCOUNT_KEY,
  APP_KEY_PREFIX,
  CLIENT,
  DEFAULT_HOST,
  INIT_PULL_MS,
  PHOTO_KEY,
  PUSH_DELAY_MS,
  RETURN_PULL_MS,
  SECOND_HOST,
} from './config';
import { mergeById } from './mergeById';
import { photoDataUrl, readPhotoCache } from './photo';
import { type Hosts, KitError, makeReq, pickHosts, type Req } from './request';
import {
  badgesFrom,
  entriesToWrite,
  isSnapshot,
  makeSnapshot,
  matches,
  progressFrom,
  sameAsCloud,
} from './snapshot';
import { deviceText, loadApp, parseEntry } from './syncState';
import type { PhotoCache } from './avatars';
import type {
  Answer,
  KitConfig,
  KitEvent,
  KitState,
  SharedSignIn,
  Snapshot,
  Status,
  SyncState,
  UserProfile,
  ViewName,
} from './types';

export interface RawStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** What the engine asks of the kit's screens. */
export interface KitUI {
  toast(text: string): void;
  /** Pushes a view on the sheet's stack, creating the sheet when none is shown. */
  sheet(view: ViewName, data?: unknown): void;
  /** Shows a view as the only entry of the stack. */
  reset(view: ViewName, data?: unknown): void;
  close(): void;
  isOpen(): boolean;
  refreshButtons(): void;
  statusChanged(): void;
  photoChanged(): void;
  mountFloating(): void;
}

export const NO_UI: KitUI = {
  toast() {},
  sheet() {},
  reset() {},
  close() {},
  isOpen: () => false,
  refreshButtons() {},
  statusChanged() {},
  photoChanged() {},
  mountFloating() {},
};

export interface KitEnv {
  store: RawStore;
  fetch?: typeof fetch;
  now?: () => number;
  timers?: Timers;
  /** The page's `TENMOOR_API`, when set. */
  pageApi?: unknown;
  /** Whether other apps of the maker may share this store. */
  shared?: boolean;
  userAgent?: string;
  /** The page's `TMProfile`, read when a snapshot is made. */
  profileProvider?: () => unknown;
  restart?: () => void;
  download?: (name: string, text: string) => void;
  hosts?: { default: string; second: string };
}

const DEFAULT_CONFIG: KitConfig = { app: 'app', name: 'App', keys: [], accent: '#0a84ff', autoButton: false };

const isMap = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);
const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

export interface ResolveResult {
  merged: boolean;
  ok: boolean;
}

export class Kit {
  config: KitConfig = { ...DEFAULT_CONFIG };
  state: KitState = {
    token: null,
    user: null,
    rev: 0,
    syncedAt: 0,
    dirty: false,
    sync: true,
    unverified: false,
    status: '',
    statusMsg: '',
  };
  ui: KitUI = NO_UI;
  inited = false;
  photo: PhotoCache = {};
  /** The cached photo failed to show: not used again in this run. */
  photoBroken = false;
  readonly hosts: Hosts;
  readonly req: Req;

  private pushing = false;
  /** Counts noticed changes, so an upload can tell whether the store changed after its snapshot. */
  private changes = 0;
  /** Counts successful uploads, so a pull can tell that its answer may be older than one. */
  private uploads = 0;
  private pushTimer: unknown = null;
  private applying = false;
  private lastReturnPull = 0;
  private readonly listeners: Record<KitEvent, ((arg: unknown) => void)[]> = {
    change: [],
    status: [],
    restore: [],
    conflict: [],
  };
  private readonly now: () => number;
  private readonly timers: Timers;

  constructor(readonly env: KitEnv) {
    this.now = env.now ?? Date.now;
    this.timers = env.timers ?? {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    this.hosts = pickHosts(env.pageApi, env.hosts?.default ?? DEFAULT_HOST, env.hosts?.second ?? SECOND_HOST);
    this.req = makeReq({
      hosts: this.hosts,
      token: () => this.state.token,
      onUnauthorized: () => this.signedOut(),
      fetch: env.fetch,
      timers: this.timers,
    });
    const acc = this.read(ACCOUNT_KEY);
    if (isMap(acc)) {
      this.state.token = typeof acc.token === 'string' && acc.token ? acc.token : null;
      this.state.user = isMap(acc.user) ? (acc.user as UserProfile) : null;
    }
    this.photo = readPhotoCache(this.read(PHOTO_KEY));
  }

  // ----- store -----

  private read(key: string) {
    try {
      return parseEntry(this.env.store.get(key));
    } catch {
      return undefined;
    }
  }

  private write(key: string, value: unknown) {
    try {
      this.env.store.set(key, JSON.stringify(value));
    } catch {
      // The kit's own entries are a cache of the state in memory; a full store must not stop it.
    }
  }

  get appKey() {
    return APP_KEY_PREFIX + this.config.app;
  }

  isSynced(key: string) {
    return matches(key, this.config.keys);
  }

  anySynced() {
    return this.env.store.keys().some((k) => this.isSynced(k));
  }

  save() {
    const s = this.state;
    const shared: SharedSignIn = s.token ? { v: 2, token: s.token, user: s.user } : {};
    this.write(ACCOUNT_KEY, shared);
    if (this.inited) {
      const own: SyncState = {
        v: 2,
        rev: s.rev,
        syncedAt: s.syncedAt,
        dirty: s.dirty,
        sync: s.sync,
        unverified: s.unverified ? 1 : 0,
      };
      this.write(this.appKey, own);
    }
  }

  // ----- events -----

  on(event: string, listener: unknown) {
    if (Object.hasOwn(this.listeners, event) && typeof listener === 'function') {
      this.listeners[event as KitEvent].push(listener as (arg: unknown) => void);
    }
  }

  emit(event: KitEvent, arg?: unknown) {
    for (const fn of this.listeners[event]) {
      try {
        fn(arg);
      } catch {
        // One failing listener must not keep the others from hearing the event.
      }
    }
  }

  // ----- start -----

  init(cfg: Partial<KitConfig> | undefined) {
    Object.assign(this.config, isMap(cfg) ? cfg : {});
    if (!Array.isArray(this.config.keys)) this.config.keys = [];
    this.config.keys = this.config.keys.filter((k) => typeof k === 'string' && k !== '');
    if (!this.config.keys.length) this.config.keys = [`${this.config.app}.`];
    this.inited = true;
    const fields = loadApp({
      appEntry: this.read(this.appKey),
      account: this.read(ACCOUNT_KEY),
      signedIn: !!this.state.token,
      shared: !!this.env.shared,
      anySynced: this.anySynced(),
    });
    Object.assign(this.state, fields);
    this.save();
    if (this.config.autoButton) this.ui.mountFloating();
    this.lastReturnPull = this.now();
    if (this.state.token && this.state.sync) this.timers.set(() => void this.pull(true), INIT_PULL_MS);
    if (this.state.user) void this.loadPhoto(this.state.user);
  }

  get device() {
    return deviceText(this.env.userAgent ?? '', this.config.name);
  }

  get base() {
    return this.hosts.base;
  }

  manageUrl(section?: unknown) {
    return `${this.base}/account${typeof section === 'string' && section ? `#${section}` : ''}`;
  }

  // ----- the store watch and triggers -----

  /** Called by the store watch after the app wrote or removed an entry. */
  noticed(key: string) {
    if (this.applying || !this.isSynced(key)) return;
    this.markDirty();
  }

  markDirty() {
    this.changes++;
    this.state.dirty = true;
    this.save();
    if (this.state.token && this.state.sync) {
      if (this.pushTimer !== null) this.timers.clear(this.pushTimer);
      this.pushTimer = this.timers.set(() => {
        this.pushTimer = null;
        // Paused or signed out since: the change stays dirty for when sync is on again. Uploaded
        // already (the app left the screen, the network came back): nothing is left to send, and an
        // equal copy would only make a new revision for the other phones to take and restart for.
        if (this.state.token && this.state.sync && this.state.dirty) void this.push(false);
      }, PUSH_DELAY_MS);
    }
  }

  private get active() {
    return this.inited && !!this.state.token && this.state.sync;
  }

  onHidden() {
    if (this.active && this.state.dirty) void this.push(false);
  }

  onVisible() {
    if (!this.active || this.ui.isOpen()) return;
    const since = this.now() - this.lastReturnPull;
    // A last pull "later" than now means the clock was set back since: waiting for it to catch up
    // would leave another phone's changes up there for as long as the clock was wrong.
    if (since >= 0 && since <= RETURN_PULL_MS) return;
    this.lastReturnPull = this.now();
    void this.pull(true);
  }

  onOnline() {
    if (this.active && this.state.dirty) void this.push(false);
  }

  /** Another window or app changed the shared sign-in. */
  onSharedChange() {
    const acc = this.read(ACCOUNT_KEY);
    const token = isMap(acc) && typeof acc.token === 'string' && acc.token ? acc.token : null;
    const user = isMap(acc) && isMap(acc.user) ? (acc.user as UserProfile) : null;
    if (token !== this.state.token) {
      if (!token) {
        this.state.token = null;
        this.state.user = null;
        this.emit('change', null);
      } else {
        this.state.token = token;
        this.state.user = user;
        this.state.rev = 0;
        this.state.dirty = this.anySynced();
        this.save();
        this.emit('change', user);
        if (this.inited && this.state.sync) void this.pull(true);
      }
      this.ui.refreshButtons();
    } else if (user && JSON.stringify(user) !== JSON.stringify(this.state.user)) {
      this.state.user = user;
      this.emit('change', user);
      this.ui.refreshButtons();
    }
  }

  // ----- sign-in and sign-out -----

  takeUser(answer: Answer) {
    if (isMap(answer.user)) this.state.user = answer.user as UserProfile;
    this.save();
    this.emit('change', this.state.user);
    this.ui.refreshButtons();
  }

  async signedIn(answer: Answer) {
    // An answer without a session (a proxy's page, a body cut short) is a failed attempt: taking it
    // would show the account while signed out.
    if (typeof answer.token !== 'string' || !answer.token) {
      throw new KitError('Request failed (200)', 200, answer);
    }
    const s = this.state;
    s.token = answer.token;
    s.user = isMap(answer.user) ? (answer.user as UserProfile) : null;
    s.rev = 0;
    s.syncedAt = 0;
    s.sync = true;
    s.dirty = this.anySynced();
    s.status = '';
    s.statusMsg = '';
    s.unverified = false;
    this.save();
    this.emit('change', s.user);
    this.ui.refreshButtons();
    void this.loadPhoto(s.user);
    const token = s.token;
    try {
      const cloud = await this.req('GET', `/data/${this.config.app}`);
      if (s.token !== token) return;
      if (!num(cloud.rev)) {
        const pushed = await this.push(false);
        // Another phone's copy came first: the conflict view the refusal opened is the user's to settle,
        // and nothing was backed up.
        if (!pushed && s.token === token && this.state.status === 'conflict') return;
        this.ui.toast(`Signed in. ${this.config.name} is now backed up`);
        this.ui.reset('profile');
      } else if (!this.anySynced()) {
        await this.apply(cloud.data);
        s.rev = num(cloud.rev);
        s.syncedAt = num(cloud.updated_at);
        this.save();
        this.ui.close();
        this.restored(false);
      } else {
        this.ui.reset('conflict', { answer: cloud, first: true });
      }
    } catch (e) {
      this.ui.toast((e as Error).message);
      this.ui.reset('profile');
    }
  }

  signedOut() {
    Object.assign(this.state, {
      token: null,
      user: null,
      rev: 0,
      syncedAt: 0,
      sync: true,
      dirty: false,
      status: '',
      statusMsg: '',
      unverified: false,
    });
    this.save();
    this.photo = {};
    try {
      this.env.store.remove(PHOTO_KEY);
    } catch {
      // ignored like every other write of the kit's own entries
    }
    this.emit('change', null);
    this.ui.refreshButtons();
  }

  // ----- snapshots -----

  async snapshot(): Promise<Snapshot> {
    const ls: Record<string, string> = {};
    for (const k of this.env.store.keys()) {
      if (!this.isSynced(k)) continue;
      const v = this.env.store.get(k);
      if (v !== null) ls[k] = v;
    }
    const provider = this.env.profileProvider?.();
    const badges = badgesFrom(this.config.badges, provider);
    const progress = progressFrom(this.config.progress, provider);
    const extra = this.config.exportExtra ? { value: await this.config.exportExtra() } : undefined;
    return makeSnapshot(ls, this.now(), badges, progress, extra);
  }

  async apply(snap: unknown) {
    this.applying = true;
    try {
      for (const k of this.env.store.keys()) if (this.isSynced(k)) this.env.store.remove(k);
      for (const [k, v] of entriesToWrite(snap, this.config.keys)) this.env.store.set(k, v);
    } finally {
      this.applying = false;
    }
    if (this.config.importExtra && isMap(snap) && 'extra' in snap) {
      await this.config.importExtra(snap.extra === undefined ? null : snap.extra);
    }
    this.state.dirty = false;
    this.save();
  }

  // ----- status -----

  setStatus(status: Status, message = '') {
    this.state.status = status;
    this.state.statusMsg = message;
    this.emit('status', status || 'idle');
    this.ui.refreshButtons();
    this.ui.statusChanged();
  }

  private failed(e: unknown) {
    if (e instanceof KitError && e.offline) this.setStatus('offline');
    else this.setStatus('error', (e as Error)?.message ?? '');
  }

  // ----- upload, download, conflict -----

  async push(force = false): Promise<boolean> {
    if (!this.state.token || this.pushing) return false;
    const token = this.state.token;
    this.pushing = true;
    this.setStatus('syncing');
    let ok = false;
    let conflicted = false;
    try {
      const seen = this.changes;
      const data = await this.snapshot();
      const answer = await this.req('PUT', `/data/${this.config.app}`, {
        base_rev: this.state.rev,
        data,
        device: this.device,
        force: !!force,
      });
      // Taking an answer without a revision (a page that is not the service's) would clear `dirty`
      // and set `rev` to none, and the next pull would then put the older cloud copy over this change.
      if (num(answer.rev) <= 0) throw new KitError('Request failed (200)', 200, answer);
      if (this.state.token === token) {
        this.state.rev = num(answer.rev);
        this.state.syncedAt = num(answer.updated_at);
        // A change noticed while the upload ran is not in it: it stays pending (its timer is running),
        // so that leaving the app or a pull before that timer cannot lose it.
        this.state.dirty = this.changes !== seen;
        this.state.unverified = false;
        this.uploads++;
        this.save();
        this.setStatus('ok');
        ok = true;
      }
    } catch (e) {
      if (this.state.token === token) {
        if (e instanceof KitError && e.status === 409) {
          this.setStatus('conflict');
          conflicted = true;
        } else this.failed(e);
      }
    } finally {
      this.pushing = false;
    }
    if (conflicted) await this.conflict(undefined, false);
    return ok;
  }

  async pull(silent = false): Promise<void> {
    const s = this.state;
    if (!s.token) return;
    const token = s.token;
    const uploads = this.uploads;
    this.setStatus('syncing');
    try {
      const cloud = await this.req('GET', `/data/${this.config.app}`);
      if (s.token !== token) return;
      // An upload under way, or one that ended while this answer travelled, may be newer than the
      // answer: taking it would put older data over this phone's and its revision back. The upload
      // settles it instead (a refused one opens the conflict with a fresh copy).
      if (this.pushing || this.uploads !== uploads) return;
      const cloudRev = num(cloud.rev);
      if (s.unverified) {
        if (!(cloudRev !== 0 && cloudRev === s.rev && num(cloud.updated_at) === s.syncedAt)) {
          s.rev = -1;
          if (this.anySynced()) s.dirty = true;
        }
        s.unverified = false;
        this.save();
      }
      if (!cloudRev) {
        s.rev = 0;
        this.save();
        await this.push(false);
      } else if (cloudRev === s.rev) {
        this.setStatus('ok');
        if (s.dirty) await this.push(false);
      } else if (!s.dirty || !this.anySynced()) {
        await this.apply(cloud.data);
        s.rev = cloudRev;
        s.syncedAt = num(cloud.updated_at);
        this.save();
        this.setStatus('ok');
        this.restored(silent);
      } else {
        this.setStatus('conflict');
        await this.conflict(cloud, false);
      }
    } catch (e) {
      if (s.token === token) this.failed(e);
    }
  }

  async conflict(answer: Answer | undefined, first: boolean) {
    let cloud = answer;
    if (!cloud || !('data' in cloud)) {
      try {
        cloud = await this.req('GET', `/data/${this.config.app}`);
      } catch {
        return;
      }
    }
    this.emit('conflict', cloud);
    this.ui.sheet('conflict', { answer: cloud, first });
  }

  async resolve(choice: unknown, answer: Answer, first: boolean): Promise<ResolveResult> {
    const prefer = choice === 'local' ? 'local' : 'cloud';
    const cloud = isSnapshot(answer?.data) ? answer.data : null;
    const s = this.state;
    const local = await this.snapshot();
    let result: unknown;
    if (this.config.merge) {
      try {
        result = await this.config.merge(local, cloud, { prefer, first: !!first, app: this.config.app });
      } catch {
        result = undefined;
      }
    }
    if (isSnapshot(result)) {
      const same = cloud !== null && sameAsCloud(result, cloud);
      await this.apply(result);
      s.rev = num(answer.rev);
      s.syncedAt = num(answer.updated_at);
      let ok: boolean;
      if (same) {
        s.dirty = false;
        this.save();
        this.setStatus('ok');
        ok = true;
      } else {
        s.dirty = true;
        this.save();
        ok = await this.push(false);
      }
      if (ok) {
        this.ui.close();
        this.restored(false);
      }
      return { merged: true, ok };
    }
    if (prefer === 'cloud') {
      await this.apply(cloud ?? { ls: {} });
      s.rev = num(answer.rev);
      s.syncedAt = num(answer.updated_at);
      this.save();
      this.setStatus('ok');
      this.ui.close();
      this.restored(false);
      return { merged: false, ok: true };
    }
    s.rev = num(answer.rev);
    this.save();
    const ok = await this.push(true);
    this.ui.close();
    if (ok) this.ui.toast("This phone's data is now in your account");
    return { merged: false, ok };
  }

  async resolveConflict(choice: unknown): Promise<ResolveResult> {
    const answer = await this.req('GET', `/data/${this.config.app}`);
    return this.resolve(choice, answer, false);
  }

  async syncNow(): Promise<boolean | undefined> {
    if (this.state.dirty) return this.push(false);
    await this.pull(false);
    return undefined;
  }

  restored(silent: boolean) {
    this.ui.toast(`Your ${this.config.name} data is up to date`);
    this.emit('restore');
    this.timers.set(
      () => {
        if (this.config.onRestore) this.config.onRestore();
        else this.env.restart?.();
      },
      silent ? 600 : 900,
    );
  }

  mergeById(local: unknown, cloud: unknown, options?: unknown) {
    return mergeById(local, cloud, isMap(options) ? options : undefined, this.now());
  }

  // ----- the photo -----

  async loadPhoto(user: UserProfile | null) {
    const path = user?.photo;
    if (typeof path !== 'string' || !path.startsWith('/') || this.photo.path === path) return;
    try {
      const doFetch = this.env.fetch ?? globalThis.fetch.bind(globalThis);
      const res = await doFetch(this.base + path);
      if (!res.ok) return;
      const data = photoDataUrl(new Uint8Array(await res.arrayBuffer()));
      if (!data || this.state.user?.photo !== path) return;
      this.photo = { path, data };
      this.photoBroken = false;
      this.write(PHOTO_KEY, this.photo);
      this.ui.refreshButtons();
      this.ui.photoChanged();
    } catch {
      // A photo that cannot be fetched is simply not shown; the drawing or initial stands in.
    }
  }

  // ----- account requests used by several views -----

  async cancelDeletion() {
    const answer = await this.req('POST', '/me/delete/cancel', {});
    this.takeUser(answer);
  }

  deleteAccount(password: string, code: string, mode: 'grace' | 'now') {
    return this.req('DELETE', '/me', { password, ...(code ? { code } : {}), mode, client: CLIENT });
  }

  async exportData() {
    const snap = await this.snapshot();
    let profile: UserProfile | null = null;
    if (this.state.token) {
      try {
        const me = await this.req('GET', '/me');
        profile = isMap(me.user) ? (me.user as UserProfile) : null;
      } catch {
        profile = null;
      }
    }
    return { snap, profile };
  }
}
