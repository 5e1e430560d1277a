import { describe, expect, it } from 'vitest';
import { ICON_NAMES, icon } from './icons';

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
    const values = (t: ReturnType<typeof icon>) => t.values.slice(0, 3);
    expect(values(icon('lock'))).toEqual([20, 20, 2]);
    expect(values(icon('gear', 32, 1.5))).toEqual([32, 32, 1.5]);
  });
});
