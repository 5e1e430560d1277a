// The kit's own look, scoped to its shadow roots so that the app's styles never reach it and its
// styles never reach the app. Follows the system's scheme, not the app's theme. The sheet's own
// rules are in ./sheetStyle.ts, loaded with the sheet.
/** A constructed style sheet: allowed under a content policy that forbids inline styles. */
export function sheetOf(css: string): CSSStyleSheet {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  return sheet;
}

export const BUTTON_CSS = `
:host { all: initial; display: inline-block; }
button { width: 36px; height: 36px; border-radius: 50%; border: 0; padding: 0; cursor: pointer; position: relative;
  display: grid; place-items: center; color: #fff; font: 600 15px/1 -apple-system, system-ui, sans-serif; overflow: visible; }
button.out { background: #8e8e93; }
/* The ring sits on the host app's bar, so it takes the app's ring colour where the app names one. */
button:focus-visible { outline: 2px solid var(--focus, #0a84ff); outline-offset: 2px; }
button::before { content: ""; position: absolute; inset: -4px; border-radius: 50%; } /* a 44 px tap around the 36 px circle */
.pic { width: 36px; height: 36px; border-radius: 50%; overflow: hidden; display: grid; place-items: center; }
.pic img { width: 100%; height: 100%; object-fit: cover; display: block; }
.dot { position: absolute; right: -1px; bottom: -1px; width: 11px; height: 11px; border-radius: 50%; background: #ff9f0a; border: 2px solid #fff; }
:host(.floating) { position: fixed; top: calc(8px + env(safe-area-inset-top)); right: 12px; z-index: 2147483646; }
`;
