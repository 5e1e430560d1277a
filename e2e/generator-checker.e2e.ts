// The "Check a password" card: the estimate redrawn on every keystroke, and the
// typed password never reaching the store.
import { expect, type Page, test } from '@playwright/test';
import { recordSpoken } from './codes-fixture';
import { pastIntro, placeholderRoom } from './shell-fixture';

const MOST_COMMON = 'This is one of the most common passwords; it is guessed in the first few tries.';
const SHORT = 'Short: 12 or more characters make a big difference.';
const ONLY_DIGITS = 'Only digits: add letters, or use a passphrase.';
const YEAR = 'Contains a year; years and dates are easy to guess.';
const TIP =
  'Tip: use the generator above for a new random password or passphrase, and change it on that website.';
const word = (w: string) => `Contains the dictionary word "${w}". Whole words are guessed as one piece.`;

async function openChecker(page: Page) {
  await pastIntro(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Generator' }).click();
  const field = page.getByLabel('Password to check');
  await expect(field).toBeVisible();
  return field;
}

const result = (page: Page) => page.locator('.check-result');

/**
 * toHaveText with an array asks for the same number of notes in the same order, so each list is
 * written as the card shows it. "P@ssw0rd" earns the same 10 bits as "password": swapping letters
 * for look-alike signs adds nothing to the estimate there.
 */
const CASES: { text: string; label: string; bits: number; notes: string[] }[] = [
  { text: 'password', label: 'Very weak', bits: 10, notes: [MOST_COMMON] },
  { text: 'P@ssw0rd', label: 'Very weak', bits: 10, notes: [MOST_COMMON] },
  { text: '13579', label: 'Very weak', bits: 10, notes: [MOST_COMMON] },
  {
    text: 'Summer2024!',
    label: 'Very weak',
    bits: 19,
    notes: ['Contains a very common password ("summer").', YEAR, SHORT],
  },
  { text: 'kitten1984', label: 'Very weak', bits: 20, notes: [word('kitten'), YEAR, SHORT] },
  { text: '19841984', label: 'Very weak', bits: 14, notes: [YEAR, SHORT, ONLY_DIGITS] },
  { text: 'abcdef', label: 'Very weak', bits: 6, notes: ['Contains a sequence such as abc or 123.', SHORT] },
  { text: 'qwer', label: 'Very weak', bits: 6, notes: ['Contains a keyboard pattern.', SHORT] },
  {
    text: 'Staple-Kitten-Correct',
    label: 'Fair',
    bits: 51,
    notes: [word('staple'), word('kitten'), word('correct')],
  },
];

test('the table of examples: label, bits, crack time, notes and the tip', async ({ page }) => {
  const field = await openChecker(page);
  for (const c of CASES) {
    await field.fill(c.text);
    await expect(result(page).locator('.strength-label'), c.text).toHaveText(c.label);
    await expect(result(page).locator('.strength-bits'), c.text).toHaveText(
      `about ${c.bits} bits (estimate)`,
    );
    await expect(result(page).locator('.check-notes li'), c.text).toHaveText(c.notes);
    await expect(result(page).getByText(TIP), c.text).toBeVisible();
  }
  // The field still holds the last row, "Staple-Kitten-Correct". 2.3 days at 10 billion guesses
  // per second is about 2.0e15 guesses; with half the search needed on average, the whole is about
  // 4.0e15, or 2^51.8. The label shows that as 51, so bits are rounded down, while the time comes
  // from the finer value.
  await expect(result(page).locator('.check-time')).toHaveText(
    'A fast offline attack (10 billion guesses per second) would need about 2.3 days on average.',
  );
});

test('a long random password: no patterns, no tip, the success colour', async ({ page }) => {
  const field = await openChecker(page);
  await field.fill('vR7#kQ2!mZ9@xL4$');
  await expect(result(page).locator('.strength-label')).toHaveText('Very strong');
  await expect(result(page).locator('.strength-label')).toHaveClass(/tone-success/);
  // Sixteen characters at log2(95) = 6.57 bits each, 95 being the printable ASCII characters, make
  // 105.1.
  await expect(result(page).locator('.strength-bits')).toHaveText('about 105 bits (estimate)');
  await expect(result(page).getByText('No common patterns found.')).toHaveClass(/tone-success/);
  await expect(result(page).locator('.check-notes')).toHaveCount(0);
  await expect(result(page).getByText(TIP)).toHaveCount(0);
  await expect(result(page).locator('.check-time')).toHaveText(
    'A fast offline attack (10 billion guesses per second) would need more than a billion years on average.',
  );
});

test('updates on every keystroke and empties with the field', async ({ page }) => {
  const field = await openChecker(page);
  const seen: string[] = [];
  for (const ch of 'passwords') {
    await field.press(ch);
    // textContent reads once and does not retry, so an estimate drawn late would put the value of
    // the key before into this list.
    seen.push((await result(page).locator('.strength-bits').textContent()) ?? '');
  }
  // "password" is the common entry itself; the ninth key turns it into a common piece plus one letter.
  expect(seen[7]).toBe('about 10 bits (estimate)');
  expect(seen[8]).toBe('about 10 bits (estimate)');
  await expect(result(page).locator('.check-notes li').first()).toHaveText(
    'Contains a very common password ("password").',
  );
  // Among "p", "pa", "pas" and "pass" the estimate has to change at least once; a result that
  // stood still during the typing would leave one value in the set.
  expect(new Set(seen.slice(0, 4)).size).toBeGreaterThan(1);
  await field.fill('');
  await expect(result(page)).toBeEmpty();
});

test('the eye button shows and hides the text', async ({ page }) => {
  const field = await openChecker(page);
  await field.fill('hunter2');
  const eye = page.getByRole('button', { name: 'Show password' });
  await expect(eye).toHaveAttribute('aria-pressed', 'false');
  await expect(field).toHaveAttribute('type', 'password');
  await eye.click();
  await expect(field).toHaveAttribute('type', 'text');
  // The button's name changes with its state and a locator looks its element up anew on each use,
  // so `eye` finds nothing after the click and a second locator is needed.
  const hide = page.getByRole('button', { name: 'Hide password' });
  await expect(hide).toHaveAttribute('aria-pressed', 'true');
  await hide.click();
  await expect(field).toHaveAttribute('type', 'password');
  await expect(field).toHaveValue('hunter2');
  for (const [attr, value] of [
    ['autocomplete', 'off'],
    ['autocapitalize', 'off'],
    ['spellcheck', 'false'],
    ['placeholder', 'Type or paste a password'],
  ])
    await expect(field).toHaveAttribute(attr, value);
});

test('the typed password is never stored', async ({ page }) => {
  // This has to be registered before openChecker loads the page: an init script runs ahead of the
  // page's own scripts, so writes made at start are recorded too.
  await page.addInitScript(() => {
    const w = window as unknown as { __written: string[] };
    w.__written = [];
    const setItem = Storage.prototype.setItem;
    // Both localStorage and sessionStorage take setItem from this prototype, so one wrapper
    // records the two. It passes the call on, and the app goes on saving as usual.
    Storage.prototype.setItem = function (key: string, value: string) {
      w.__written.push(`${key}=${value}`);
      return setItem.call(this, key, value);
    };
  });
  const field = await openChecker(page);
  const secret = 'Zq8!unique-Secret-4711';
  await field.pressSequentially(secret);
  await expect(result(page).locator('.strength-label')).not.toBeEmpty();
  const written = await page.evaluate(() =>
    (window as unknown as { __written: string[] }).__written.join('\n'),
  );
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  // The record of writes also catches a value that was overwritten later, which the snapshot
  // cannot show. The first eight characters, "Zq8!uniq", reveal a save made while the password was
  // only partly typed.
  for (const piece of [secret, secret.slice(0, 8), 'unique-Secret']) {
    expect(written).not.toContain(piece);
    expect(storage).not.toContain(piece);
  }
});

test('on a 320 px and a 360 px phone the empty field shows its whole placeholder', async ({ page }) => {
  // The page is loaded again after each resize, so the measure is of a tab opened at that width.
  for (const width of [320, 360]) {
    await page.setViewportSize({ width, height: 800 });
    const field = await openChecker(page);
    const { text, room } = await placeholderRoom(field);
    expect(text, `"Type or paste a password" is cut off at ${width} px`).toBeLessThanOrEqual(room);
  }
});

test('a screen reader is told only the verdict, once the typing pauses, and the result stays to be read', async ({
  page,
}) => {
  await page.clock.install();
  const field = await openChecker(page);
  const card = page.getByRole('region', { name: 'Check a password' });
  const said = await recordSpoken(page, '[aria-live], [role="status"], [role="alert"]');
  await field.pressSequentially('kitten', { delay: 0 });
  await page.clock.runFor(500);
  await field.pressSequentially('1984');
  await expect(result(page).locator('.strength-label')).toHaveText('Very weak');
  // By now about 1,000 ms have passed since "kitten" but only 500 since the last key, and nothing
  // has been said: each key starts the wait anew. After 600 more the verdict comes, so the pause
  // lies between 500 and 1,100 ms.
  await page.clock.runFor(500);
  expect(await said()).toEqual([]);
  await page.clock.runFor(600);
  await expect.poll(said).toEqual(['Very weak, about 20 bits (estimate)']);
  await expect(card.getByRole('status')).toHaveText('Very weak, about 20 bits (estimate)');
  // Emptying the field says nothing and leaves no verdict behind.
  await field.fill('');
  // 2,000 ms is longer than that pause, so a verdict still waiting from before would have been
  // spoken by now.
  await page.clock.runFor(2000);
  expect(await said()).toEqual(['Very weak, about 20 bits (estimate)']);
  await expect(card.getByRole('status')).toHaveText('');
  await expect(result(page)).toBeEmpty();
});
