// The app's line icons: one drawing per name on a 24-unit square, stroked in
// the current text colour so that an icon takes the colour of its control.
// Every icon is decorative (aria-hidden); the control carries the name.

import { html, type SVGTemplateResult, svg, type TemplateResult } from 'lit-html';

/**
 * Each drawing is a fixed `svg` fragment without interpolated values: `iconMarkup` joins only the
 * literal strings, so a value would appear in the template but be lost from the page markup. Keys
 * must be lower-case letters, the only names `drawPageIcons` matches. `satisfies` checks the
 * entries while keeping the exact keys for `IconName`. Near-zero strokes such as `v.01` show as
 * dots because the surrounding element sets round line caps.
 */
const DRAWINGS = {
  lock: svg`<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7.5a4 4 0 0 1 8 0V11"/>`,
  unlock: svg`<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7.5a4 4 0 0 1 7.7-1.5"/>`,
  key: svg`<circle cx="8" cy="15" r="4"/><path d="M10.8 12.2 20 3M16 7l2.5 2.5M13.5 9.5 15.5 11.5"/>`,
  shield: svg`<path d="M12 3 19 6v5.2c0 4.4-2.9 8.2-7 9.8-4.1-1.6-7-5.4-7-9.8V6z"/><path d="m9 12 2 2 4-4"/>`,
  plus: svg`<path d="M12 5v14M5 12h14"/>`,
  copy: svg`<rect x="9" y="9" width="11" height="11" rx="2"/><path d="M15 9V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h3"/>`,
  refresh: svg`<path d="M20 12a8 8 0 1 1-2.4-5.7L20 8.5"/><path d="M20 4v4.5h-4.5"/>`,
  qr: svg`<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><path d="M14 14h2.5v2.5M20 14v.01M14 20h2.5M19.5 17.5V20H20"/>`,
  camera: svg`<path d="M4 8h3l1.8-2.6A1 1 0 0 1 9.6 5h4.8a1 1 0 0 1 .8.4L17 8h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"/><circle cx="12" cy="13.5" r="3.5"/>`,
  image: svg`<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="8.5" cy="9.5" r="1.5"/><path d="m21 16-5-5-9 9"/>`,
  link: svg`<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>`,
  type: svg`<path d="M5 7.5V5h14v2.5M12 5v14M9 19h6"/>`,
  file: svg`<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5M9 13h6M9 17h4"/>`,
  gear: svg`<path d="M19.2 10.8 21.6 11.2v1.6l-2.4.4-1.3 3 1.4 2-1.1 1.1-2-1.4-3 1.3-.4 2.4h-1.6l-.4-2.4-3-1.3-2 1.4-1.1-1.1 1.4-2-1.3-3-2.4-.4v-1.6l2.4-.4 1.3-3-1.4-2 1.1-1.1 2 1.4 3-1.3.4-2.4h1.6l.4 2.4 3 1.3 2-1.4 1.1 1.1-1.4 2z"/><circle cx="12" cy="12" r="3"/>`,
  wand: svg`<path d="m4 20 11-11M13.5 7.5l3 3M18 3v3M16.5 4.5h3M20 10v2M19 11h2M9 3v2M8 4h2"/>`,
  trash: svg`<path d="M4 7h16M9.5 7V4.5h5V7M6 7l1 13h10l1-13M10 11v5.5M14 11v5.5"/>`,
  edit: svg`<path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>`,
  up: svg`<path d="M12 19V5M6 11l6-6 6 6"/>`,
  more: svg`<circle cx="5.5" cy="12" r="1.2" fill="currentColor"/><circle cx="12" cy="12" r="1.2" fill="currentColor"/><circle cx="18.5" cy="12" r="1.2" fill="currentColor"/>`,
  search: svg`<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>`,
  x: svg`<path d="M6 6l12 12M18 6 6 18"/>`,
  eye: svg`<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>`,
  download: svg`<path d="M12 4v11M7 10l5 5 5-5M5 20h14"/>`,
  upload: svg`<path d="M12 16V5M7 10l5-5 5 5M5 20h14"/>`,
  star: svg`<path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"/>`,
  alert: svg`<path d="M10.3 4.2 2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z"/><path d="M12 9.5v4M12 17v.01"/>`,
  info: svg`<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.5v.01"/>`,
  folder: svg`<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>`,
  swap: svg`<path d="M7 4 3 8l4 4M3 8h14M17 12l4 4-4 4M21 16H7"/>`,
  check: svg`<path d="m5 12.5 4.5 4.5L19 7"/>`,
  chart: svg`<path d="M4 4v16h16M8.5 16v-4M12.5 16V8M16.5 16v-6"/>`,
  note: svg`<rect x="5" y="3.5" width="14" height="17" rx="2"/><path d="M8.5 8.5h7M8.5 12h7M8.5 15.5h4"/>`,
  cloud: svg`<path d="M7 18.5a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 10.6a4 4 0 0 1-.5 7.9z"/>`,
  person: svg`<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>`,
  list: svg`<path d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01"/>`,
  chev: svg`<path d="m9.5 6 6 6-6 6"/>`,
} satisfies Record<string, SVGTemplateResult>;

/**
 * Derived from the table, so a new drawing extends the type by itself and a caller naming a
 * removed one stops compiling.
 */
export type IconName = keyof typeof DRAWINGS;

/**
 * `Object.keys` is typed as plain strings, hence the cast. The order is that of the table.
 */
export const ICON_NAMES = Object.keys(DRAWINGS) as IconName[];

/** An icon as a template: `size` in px (square), `stroke` in units of the 24-unit grid. */
export function icon(name: IconName, size = 20, stroke = 2): TemplateResult {
  // The picture scales with the view box, and the stroke with it: size 32 and stroke 1.5 give a
  // line of 1.5 × 32 / 24 = 2 px. Keep the attributes and their order in step with `iconMarkup`,
  // since the tests compare the two texts.
  return html`<svg
    class="icon"
    width=${size}
    height=${size}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    stroke-width=${stroke}
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >${DRAWINGS[name]}</svg>`;
}

/**
 * The same icon as markup, for the page's build: the controls that are on screen before any script
 * runs (the tab bar, the Add and lock buttons) carry their pictures in the page itself.
 */
export function iconMarkup(name: IconName, size = 20, stroke = 2): string {
  // Written out by hand because a lit template is an object, not text. A drawing without values
  // has a single entry in `strings`, so the join yields its whole source. Here the numbers need
  // explicit quotes.
  return (
    `<svg class="icon" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" ` +
    `stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">` +
    `${DRAWINGS[name].strings.join('')}</svg>`
  );
}

/** Puts each `data-icon="name [size [stroke]]"` element's picture inside it, in a page's markup. */
export function drawPageIcons(page: string): string {
  // Matches only an empty element: the closing tag must follow at once and repeat the opening name
  // (`\1`). An element with content, even a space, is left as it stands, `data-icon` included. The
  // parts are separated by one space, and a stroke can only follow a size: "plus 22 2.4" gives the
  // name plus, size "22" and stroke "2.4".
  return page.replace(
    /<(\w+)([^>]*?) data-icon="([a-z]+)(?: ([\d.]+))?(?: ([\d.]+))?"([^>]*)><\/\1>/g,
    (
      whole,
      tag: string,
      before: string,
      name: string,
      size: string | undefined,
      stroke: string | undefined,
      after: string,
    ) => {
      // An unknown name aborts the whole page rather than leaving a control without its picture;
      // the message quotes the element so that it can be found.
      if (!(name in DRAWINGS)) throw new Error(`no icon named ${name} in ${whole}`);
      // An absent part is passed as undefined, which lets the defaults of `iconMarkup` apply:
      // "lock" alone is drawn at 20 with stroke 2, and "lock 32" would keep stroke 2.
      const markup = iconMarkup(
        name as IconName,
        size ? Number(size) : undefined,
        stroke ? Number(stroke) : undefined,
      );
      // The other attributes keep their order and only `data-icon` is dropped. With the picture
      // inside and the attribute gone, a second pass would not match this element again.
      return `<${tag}${before}${after}>${markup}</${tag}>`;
    },
  );
}
