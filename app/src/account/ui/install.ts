// Installs the kit on the page: one `Kit`, its sheet and buttons, the watch on the app's store
// writes, the platform triggers (leaving and returning, the network, another window's sign-in), and
// the public `Tenmoor` interface. If an interface is already installed, nothing happens.
import { avatarSvg } from '../avatars';
import { KIT_VERSION } from '../config';
import { Kit, type KitUI, type RawStore } from '../engine';
import { sharedOrigin } from '../syncState';
import type { KitConfig, ViewName } from '../types';
import { Buttons } from './button';
import { LazySheet } from './lazySheet';

type Page = typeof globalThis & {
  Tenmoor?: { version?: unknown };
  TENMOOR_API?: unknown;
  TMProfile?: unknown;
};

const SIGNED_OUT_VIEWS = new Set<ViewName>(['welcome', 'register', 'login', 'twofa', 'forgot']);

/** The store without the watch: the kit's own reads and writes, and its applying of snapshots. */
function rawStore(ls: Storage, setItem: Storage['setItem'], removeItem: Storage['removeItem']): RawStore {
  return {
    get: (k) => ls.getItem(k),
    set: (k, v) => setItem.call(ls, k, v),
    remove: (k) => removeItem.call(ls, k),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}

export function install(page: Page = globalThis as Page) {
  if (page.Tenmoor && typeof page.Tenmoor === 'object' && 'version' in page.Tenmoor) return;
  const ls = page.localStorage;
  const proto = Storage.prototype;
  const setItem = proto.setItem;
  const removeItem = proto.removeItem;

  const kit = new Kit({
    store: rawStore(ls, setItem, removeItem),
    pageApi: page.TENMOOR_API,
    shared: sharedOrigin(location.protocol, location.hostname),
    userAgent: navigator.userAgent,
    profileProvider: () => page.TMProfile,
    restart: () => location.reload(),
  });

  // Stand between the app and the store: the write happens first, then the kit hears of it. A write
  // that leaves a synced entry's text as it was is no change: the app rewrites its shared preferences
  // unchanged when it saves a device-only field, and an upload for it would restart every other phone.
  proto.setItem = function (this: Storage, key: string, value: string) {
    const same = this === ls && kit.isSynced(String(key)) && this.getItem(key) === String(value);
    setItem.call(this, key, value);
    if (this === ls && !same) kit.noticed(String(key));
  };
  proto.removeItem = function (this: Storage, key: string) {
    removeItem.call(this, key);
    if (this === ls) kit.noticed(String(key));
  };

  const frame = new LazySheet(kit);
  // Loaded once the page is up, so that the first tap on the account button finds it there.
  const preload = () => setTimeout(() => frame.load().catch(() => {}), 0);
  if (document.readyState === 'complete') preload();
  else window.addEventListener('load', preload, { once: true });
  const buttons = new Buttons(kit, () => frame.open());
  const ui: KitUI = {
    toast: (t) => frame.toast(t),
    sheet: (v, d) => frame.sheet(v, d),
    reset: (v, d) => frame.reset(v, d),
    close: () => frame.close(),
    isOpen: () => frame.isOpen(),
    refreshButtons: () => buttons.refreshButtons(),
    statusChanged: () => {
      if (frame.viewName === 'profile') frame.redraw();
    },
    photoChanged: () => {
      if (frame.viewName === 'profile') frame.redraw();
    },
    mountFloating: () => void buttons.mountButton(undefined, { floating: true }),
  };
  kit.ui = ui;
  // A session that ended underneath a signed-in view (a 401, another app's sign-out) leaves the
  // sheet on the welcome view rather than on an account that is no longer there.
  kit.on('change', (user: unknown) => {
    const v = frame.viewName;
    if (!user && frame.isOpen() && v && !SIGNED_OUT_VIEWS.has(v)) frame.reset('welcome');
  });

  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'hidden' ? kit.onHidden() : kit.onVisible(),
  );
  window.addEventListener('online', () => kit.onOnline());
  window.addEventListener('storage', (e) => {
    if (e.storageArea === ls && e.key === 'tenmoor.account') kit.onSharedChange();
  });

  const api = {} as Record<string, unknown>;
  const methods: [string, unknown][] = [
    ['version', KIT_VERSION],
    [
      'init',
      (cfg: Partial<KitConfig>) => {
        kit.init(cfg);
        return tenmoor;
      },
    ],
    ['open', (view?: unknown, data?: unknown) => frame.open(view, data)],
    ['close', () => frame.close()],
    ['toast', (text: unknown) => frame.toast(String(text))],
    ['mountButton', (el?: unknown, opts?: unknown) => buttons.mountButton(el, opts)],
    ['syncNow', () => kit.syncNow()],
    ['resolveConflict', (choice: unknown) => kit.resolveConflict(choice)],
    ['mergeById', (l: unknown, c: unknown, o?: unknown) => kit.mergeById(l, c, o)],
    ['avatarSvg', (id: unknown, colour?: unknown, size?: unknown) => avatarSvg(id, colour, size)],
    ['manageUrl', (section?: unknown) => kit.manageUrl(section)],
    ['on', (event: string, fn: unknown) => kit.on(event, fn)],
  ];
  for (const [k, v] of methods) Object.defineProperty(api, k, { value: v, enumerable: true });
  const getters: [string, () => unknown][] = [
    ['user', () => kit.state.user],
    ['signedIn', () => !!kit.state.token],
    ['status', () => kit.state.status || 'idle'],
    [
      'syncState',
      () => ({
        app: kit.config.app,
        rev: kit.state.rev || 0,
        syncedAt: kit.state.syncedAt || 0,
        dirty: kit.state.dirty,
        sync: kit.state.sync !== false,
        status: kit.state.status || 'idle',
      }),
    ],
  ];
  for (const [k, get] of getters) Object.defineProperty(api, k, { get, enumerable: true });
  const tenmoor = Object.freeze(api);
  Object.defineProperty(page, 'Tenmoor', {
    value: tenmoor,
    configurable: false,
    writable: false,
    enumerable: true,
  });
  return tenmoor;
}
