// Joins the account kit at start, when the page installed it before the app (`Tenmoor` present):
// hands it Quorvex's configuration, puts its button in the top bar, redraws Settings when the
// sign-in changes, and mirrors the kit's sheet in the navigation history. Without the kit, or when
// any of this fails, the app runs without the account.
//
// A restart of the app (after the kit replaced its data) runs this again: the kit is configured and
// listened to once per page, the button is mounted again only if the top bar lost it.
import { setShellHooks } from '../../shell/ui/app';
import { navSync, redraw } from '../../shell/ui/nav';
import { refreshInert } from '../../shell/ui/sheets';
import { restartApp } from '../../shell/ui/start';
import { codeSync } from './deferredSync';

interface KitApi {
  version: number;
  init(config: Record<string, unknown>): unknown;
  close(): void;
  mountButton(element: Element, options?: unknown): HTMLElement;
  on(event: string, listener: (arg: unknown) => void): void;
}

export const QUORVEX_KIT_CONFIG = {
  app: 'quorvex',
  name: 'Quorvex',
  accent: '#6366f1',
  keys: ['qv.settings', 'qv.sync.'],
  onRestore: () => restartApp(),
  // The sealed vault travels as the snapshot's extra.
  exportExtra: async () => (await codeSync.load()).qvExportExtra(),
  importExtra: async (extra: unknown) => (await codeSync.load()).qvImportExtra(extra),
};

/** The kit's host element says whether its sheet is shown and whether it is on its way out. */
const kitHost = () => document.getElementById('tenmoor-kit');

let joined = false;

export function startKit(): void {
  const kit = (globalThis as { Tenmoor?: KitApi }).Tenmoor;
  if (!kit || typeof kit.init !== 'function') return;
  if (!joined) {
    joined = true;
    kit.init({ ...QUORVEX_KIT_CONFIG });
    kit.on('change', () => redraw('settings'));
    window.addEventListener('tenmoor:sheet', () => {
      refreshInert();
      navSync();
    });
    setShellHooks({
      kitSheetOpen: () => kitHost()?.dataset.sheet === 'open',
      kitCloseSheet: () => kit.close(),
    });
  }
  const slot = document.getElementById('accountSlot');
  if (slot && !slot.querySelector('.tenmoor-button')) kit.mountButton(slot);
}
