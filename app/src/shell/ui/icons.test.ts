/*
 * Pins the set of icon names and checks that an icon comes out the same as a lit template, as a
 * markup string and inside a page's markup. Templates are inspected through their `strings` and
 * `values`, so nothing is rendered to a DOM.
 */
import { describe, expect, it } from 'vitest';
import { drawPageIcons, ICON_NAMES, icon, iconMarkup } from './icons';

// The names the screens address icons by; a missing or renamed one breaks a control's picture.
const NAMES =
  'lock unlock key shield plus copy refresh qr camera image link type file gear wand trash edit up more search x eye download upload star alert info folder swap check chart note cloud person list chev'.split(
    ' ',
  );

describe('icons', () => {
  it('offers exactly the 36 named line icons', () => {
    expect([...ICON_NAMES].sort()).toEqual([...NAMES].sort());
  });

  it('draws at the given size and stroke, 20 and 2 by default', () => {
    // Width, height and stroke are the template's first three values, in that order; the fourth is
    // the drawing.
    const values = (t: ReturnType<typeof icon>) => t.values.slice(0, 3);
    expect(values(icon('lock'))).toEqual([20, 20, 2]);
    expect(values(icon('gear', 32, 1.5))).toEqual([32, 32, 1.5]);
  });

  it('writes the same picture as markup as its template draws', () => {
    // The template's text with its values put in, the drawing's own text for the last one.
    const flat = (t: ReturnType<typeof icon>) =>
      t.strings
        .map((s, i) => {
          // A template has one more string than values, so the last string finds no value and is
          // added alone. Numbers gain the quotes that the template leaves out.
          const v = t.values[i];
          if (v === undefined) return s;
          return s + (typeof v === 'object' ? (v as { strings: string[] }).strings.join('') : `"${v}"`);
        })
        .join('')
        .replace(/\s+/g, ' ')
        .replace(/ >/g, '>');
    // A bare name leaves size and stroke undefined, which compares the two functions' own defaults
    // as well.
    for (const [name, size, stroke] of [['lock'], ['plus', 22, 2.4], ['gear', 32, 1.5]] as const)
      expect(iconMarkup(name, size, stroke)).toBe(flat(icon(name, size, stroke)));
  });

  it('draws the icons a page names into it, and refuses a name it does not know', () => {
    // `hidden` stands after `data-icon`, to show that attributes on both sides survive.
    const page =
      '<button id="b" data-icon="lock" hidden></button><span class="s" data-icon="plus 22 2.4"></span>';
    expect(drawPageIcons(page)).toBe(
      `<button id="b" hidden>${iconMarkup('lock')}</button><span class="s">${iconMarkup('plus', 22, 2.4)}</span>`,
    );
    expect(drawPageIcons('<p>no icons</p>')).toBe('<p>no icons</p>');
    expect(() => drawPageIcons('<span data-icon="nope"></span>')).toThrow(/nope/);
  });
});
