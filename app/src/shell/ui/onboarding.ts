// The three-page introduction: a full-screen sheet that a backdrop tap cannot
// close. However it closes, it counts as seen.

import { html, render } from 'lit-html';
import { ctx, saveSettings } from './app';
import { type IconName, icon } from './icons';
import { closeLayer, openSheet } from './sheets';

/**
 * Shown in array order. The dots, the page label and the last-page test all follow the array's
 * length, so a page can be added or removed here alone.
 */
const PAGES: ReadonlyArray<{ icon: IconName; heading: string; text: string }> = [
  {
    icon: 'wand',
    heading: 'Strong passwords in one tap',
    text: 'Make random passwords, easy-to-remember passphrases and PINs. The strength meter shows exactly how hard each one is to guess.',
  },
  {
    icon: 'shield',
    heading: 'Your 2-step verification codes',
    text: 'Scan the QR code a website shows when you turn on 2-step verification, and Quorvex makes the codes. It works without internet.',
  },
  {
    icon: 'lock',
    heading: 'Locked with your PIN',
    text: "Your accounts are encrypted on this phone with a PIN only you know. A forgotten PIN cannot be recovered, so keep each service's recovery codes safe.",
  },
];

export function onboarding(): void {
  // Lives in this call's closure, so each opening starts at the first page.
  let page = 0;
  const layer = openSheet('Welcome to Quorvex', undefined, {
    full: true,
    sticky: true,
    // Set here rather than in the buttons, which only call `closeLayer`. The record is read
    // through `ctx` at closing time because a restart replaces it.
    onClose: () => {
      ctx.settings.onboarded = true;
      saveSettings();
    },
    // The handlers read `layer` on a click, not while drawing: should `openSheet` call `mount`
    // before it returns, the constant would not be assigned yet and reading it would throw.
    mount: (body) => {
      const draw = () => {
        const p = PAGES[page];
        // `page` stays within the array because Back on the first page and Next on the last close
        // the sheet instead of moving. With three pages, index 2 is the last and is labelled "Page
        // 3 of 3".
        const last = page === PAGES.length - 1;
        // Rendering the same template into the same `body` updates only what changed, so the
        // buttons remain the same elements from page to page.
        render(
          html`<div class="intro">
            <div class="intro-page">
              <div class="intro-art" aria-hidden="true">${icon(p.icon, 56, 1.6)}</div>
              <h3 class="intro-heading">${p.heading}</h3>
              <p class="intro-text">${p.text}</p>
              <div class="dots" role="img" aria-label=${`Page ${page + 1} of ${PAGES.length}`}>
                ${PAGES.map((_, i) => html`<span class=${i === page ? 'dot dot-on' : 'dot'}></span>`)}
              </div>
            </div>
            <div class="btn-row intro-buttons">
              <button
                type="button"
                class="btn btn-secondary"
                @click=${() => {
                  if (page === 0) return closeLayer(layer);
                  page--;
                  draw();
                }}
              >
                ${page === 0 ? 'Skip' : 'Back'}
              </button>
              <button
                type="button"
                class=${last ? 'btn btn-success' : 'btn btn-primary'}
                data-autofocus
                @click=${() => {
                  if (last) return closeLayer(layer);
                  page++;
                  draw();
                }}
              >
                ${last ? 'Get started' : 'Next'}
              </button>
            </div>
          </div>`,
          body,
        );
      };
      draw();
    },
  });
}
