// Helpers for the shell's browser tests: a profile past the introduction,
// leaving and returning to the app, and whether a field's hint fits it.
//
// Headless Chromium keeps every page visible whatever is in front (tabs,
// minimised windows), so the page's visibility is emulated where the browser
// reports it (document.visibilityState and its event), while the focus really
// moves to another page with focus emulation switched off.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { seedStore } from './codes-fixture';

/** Store entries of a profile that has seen the introduction. */
export async function pastIntro(page: Page, settings: Record<string, unknown> = {}) {
  await seedStore(page, {
    'qv.settings': settings,
    'qv.local': { vaultSync: false, onboarded: true, lastBackup: 0, backupSnooze: 0 },
  });
}

/** Lets the test hide and show the page the way the browser does when another app comes to the front. */
export async function emulateVisibility(page: Page) {
  await page.addInitScript(() => {
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(Document.prototype, 'hidden', {
      configurable: true,
      get: () => state === 'hidden',
    });
    (window as unknown as { __visibility: (s: DocumentVisibilityState) => void }).__visibility = (s) => {
      state = s;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

async function setVisibility(page: Page, s: 'visible' | 'hidden') {
  await page.evaluate((v) => (window as unknown as { __visibility: (s: string) => void }).__visibility(v), s);
}

/** Another page comes to the front: the app loses the focus and goes off screen. Gives that page. */
export async function switchAway(context: BrowserContext, page: Page): Promise<Page> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const other = await context.newPage();
  await other.bringToFront();
  await setVisibility(page, 'hidden');
  return other;
}

/** The app comes back to the front. */
export async function comeBack(page: Page) {
  await page.bringToFront();
  await setVisibility(page, 'visible');
}

/**
 * How wide an empty field's placeholder is drawn, and how wide the box is that Chromium draws it in,
 * in CSS pixels. The box is read from the field's own inner parts rather than worked out from its
 * padding: a search field's clear button keeps its room beside the placeholder even while hidden.
 */
export async function placeholderRoom(field: Locator): Promise<{ text: number; room: number }> {
  const text = await field.evaluate((el: HTMLInputElement) => {
    const ph = getComputedStyle(el, '::placeholder');
    const ctx = document.createElement('canvas').getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.font = `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
    return ctx.measureText(el.placeholder).width;
  });
  const page = field.page();
  const cdp = await page.context().newCDPSession(page);
  try {
    const handle = await field.elementHandle();
    await page.evaluate((el) => {
      (window as unknown as { __field: Element | null }).__field = el;
    }, handle);
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__field' });
    const { node } = await cdp.send('DOM.describeNode', {
      objectId: result.objectId,
      depth: -1,
      pierce: true,
    });
    const inner = node.shadowRoots?.[0]?.children ?? [];
    const box = inner.find((n) => n.attributes?.includes('-webkit-input-placeholder'));
    if (!box) throw new Error('the field draws no placeholder');
    const { model } = await cdp.send('DOM.getBoxModel', { backendNodeId: box.backendNodeId });
    return { text, room: model.content[2] - model.content[0] };
  } finally {
    await cdp.detach();
  }
}
