// The Generator tab as a person uses it: modes, options, presets, this run's
// list and the batch sheet, with the settings read back from the store.
import { expect, type Page, test } from '@playwright/test';
import { seedVault, account, recordSpoken, unlock } from './codes-fixture';
import { pastIntro } from './shell-fixture';

/**
 * The field and the store are compared with this string as a whole, so the order of the symbols
 * counts as well as the set.
 */
const DEFAULT_SYMBOLS = '!@#$%^&*-_=+?.:;~';

/** Counts writes of "qv.settings" from the page's own scripts (the seeding runs before the count starts). */
async function countSettingsWrites(page: Page) {
  // Call this before the page is opened: an init script takes effect with the next load, ahead of
  // the page's own scripts. Each load sets the counter back to zero.
  await page.addInitScript(() => {
    const w = window as unknown as { __settingsWrites: number };
    w.__settingsWrites = 0;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'qv.settings') w.__settingsWrites++;
      return setItem.call(this, key, value);
    };
  });
}

const writes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __settingsWrites: number }).__settingsWrites);
/**
 * With nothing saved under the key this gives an empty object, so gen and presets can be undefined
 * in spite of the type.
 */
const stored = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('qv.settings') ?? '{}') as {
        gen: Record<string, unknown>;
        presets: unknown[];
      },
  );

/**
 * The settings are handed to pastIntro ahead of the load, and the Options heading tells that the
 * tab is drawn. Tests can read the first result right after this returns.
 */
async function openGenerator(page: Page, settings: Record<string, unknown> = {}) {
  await pastIntro(page, settings);
  await page.goto('/');
  await page.getByRole('button', { name: 'Generator' }).click();
  await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
}

/**
 * The name stays the same in the three modes and even while the box shows an error, so one locator
 * serves the tests throughout.
 */
const box = (page: Page) => page.getByRole('button', { name: 'Generated result, tap to copy' });
const history = (page: Page) =>
  page.getByRole('list', { name: 'Results of this session' }).getByRole('listitem');
/**
 * Reads the list as it is, without waiting or retrying, newest first. Where a result may still be
 * on its way, wait on the box or on `history` before calling it.
 */
const historyValues = (page: Page) => page.locator('.gen-hist-value').allTextContents();

test('the defaults give a 20-character password, "Excellent" and more than a billion years', async ({
  page,
}) => {
  await openGenerator(page);
  // The first password was made at start.
  const value = (await box(page).textContent())?.trim() ?? '';
  expect(value).toHaveLength(20);
  expect(value).toMatch(/[a-z]/);
  expect(value).toMatch(/[A-Z]/);
  expect(value).toMatch(/[0-9]/);
  await expect(page.locator('.gen-strength')).toContainText('Excellent');
  await expect(page.locator('.gen-strength')).toContainText('125 bits of entropy');
  await expect(page.locator('.gen-time')).toHaveText(
    'Someone making 10 billion guesses per second (a fast offline attack) would need more than a billion years on average to find it.',
  );
  await expect(page.getByRole('button', { name: 'Password', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await historyValues(page)).toEqual([value]);
  // Digits and symbols are marked apart from letters.
  const marked = await box(page)
    .locator('span span')
    .evaluateAll((spans) => spans.map((s) => [s.textContent, s.className] as const));
  for (const [ch, cls] of marked) {
    // The class attribute is compared whole. A digit needs ch-digit, a letter ch-letter and any
    // other character, such as "-", ch-symbol.
    expect(cls).toBe(/[0-9]/.test(ch!) ? 'ch-digit' : /[A-Za-z]/.test(ch!) ? 'ch-letter' : 'ch-symbol');
  }
});

for (const width of [390, 320]) {
  test.describe(`${width} px wide`, () => {
    // test.use works on a group or a whole file, not inside a test, hence one describe block for
    // each width.
    test.use({ viewport: { width, height: 844 } });

    test('the mode buttons each take a 44 px tap and keep their labels on one line', async ({ page }) => {
      await openGenerator(page);
      for (const name of ['Password', 'Passphrase', 'PIN']) {
        const button = page.getByRole('button', { name, exact: true });
        const b = (await button.boundingBox())!;
        expect(Math.min(b.width, b.height), name).toBeGreaterThanOrEqual(44);
        const lines = await button.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          // A range over the contents yields a rectangle for each piece of text on each line.
          // Pieces on one line share their rounded top, so the size of the set is the number of
          // lines; a wrapped label would give 2.
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        });
        expect(lines, name).toBe(1);
      }
    });
  });
}

test('a screen reader hears the result itself on the result box, after each new one and in every mode', async ({
  page,
}) => {
  await openGenerator(page);
  const first = (await historyValues(page))[0];
  await expect(box(page)).toHaveAccessibleName('Generated result, tap to copy');
  await expect(box(page)).toHaveAccessibleDescription(first);
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const second = (await historyValues(page))[0];
  expect(second).not.toBe(first);
  await expect(box(page)).toHaveAccessibleDescription(second);
  for (const mode of ['Passphrase', 'PIN']) {
    await page.getByRole('button', { name: mode, exact: true }).click();
    await expect(box(page)).toHaveAccessibleDescription((await historyValues(page))[0]);
  }
});

test('this run keeps the 10 newest results: the eleventh pushes out the oldest', async ({ page }) => {
  await openGenerator(page);
  const first = await historyValues(page);
  for (let i = 0; i < 10; i++) await page.getByRole('button', { name: 'New', exact: true }).click();
  await expect(history(page)).toHaveCount(10);
  const list = await historyValues(page);
  expect(list).not.toContain(first[0]);
  expect(list[0]).toBe((await box(page).textContent())?.trim());
  // Nothing of the results is stored.
  const store = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  for (const v of list) expect(store).not.toContain(v);
});

test('turning off every class shows the error, clears the strength and keeps the list', async ({ page }) => {
  await openGenerator(page);
  const before = await historyValues(page);
  for (const name of ['Lowercase', 'Uppercase', 'Digits', 'Symbols']) {
    await page.getByRole('checkbox', { name }).uncheck();
  }
  await expect(box(page)).toHaveText('Choose at least one character type.');
  await expect(page.locator('.gen-strength')).toHaveText('');
  await expect(page.locator('.gen-time')).toHaveText('');
  // style.width is the width the bar has been told to take, so the reading does not depend on any
  // transition still under way.
  await expect
    .poll(() =>
      page
        .locator('.gen-card .meter-fill')
        .first()
        .evaluate((e) => (e as HTMLElement).style.width),
    )
    .toBe('0%');
  // Three results were made on the way (each switch makes one); the error adds nothing.
  expect(await historyValues(page)).toHaveLength(before.length + 3);
  // The box holds an error message at this point, not a result, so "Copy" must do nothing; a toast
  // here could mean that the message had been copied.
  await page
    .getByRole('region', { name: 'Result' })
    .getByRole('button', { name: 'Copy', exact: true })
    .click();
  await expect(page.locator('#toast')).not.toHaveClass(/show/);
  // The four switches are saved even though this choice gives no result; opening the tab with such
  // settings shows the same error, as the batch test further down relies on.
  expect((await stored(page)).gen).toMatchObject({
    lower: false,
    upper: false,
    digits: false,
    symbols: false,
  });
});

test('a slider drag makes a result on every step and saves once, on release', async ({ page }) => {
  await countSettingsWrites(page);
  await openGenerator(page);
  const slider = page.getByRole('slider', { name: 'Length' });
  const r = (await slider.boundingBox())!;
  const y = r.y + r.height / 2;
  // Opening the tab may write settings of its own, so the test counts from here and not from zero.
  const writesBefore = await writes(page);
  const listBefore = (await historyValues(page)).length;
  await page.mouse.move(r.x + r.width * 0.25, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(r.x + r.width * (0.25 + i * 0.06), y);
  // While the finger is down nothing is written.
  expect(await writes(page)).toBe(writesBefore);
  await page.mouse.up();
  await expect.poll(() => writes(page)).toBe(writesBefore + 1);
  const len = Number(await slider.inputValue());
  expect(len).toBeGreaterThan(30);
  await expect(page.locator('.gen-slider-value')).toHaveText(String(len));
  expect(((await box(page).textContent()) ?? '').trim()).toHaveLength(len);
  // The list starts with one result, so at least five are asked for here, which means four from
  // the drag. Math.min allows for the list's limit of 10.
  expect((await historyValues(page)).length).toBeGreaterThanOrEqual(Math.min(10, listBefore + 4));
  expect((await stored(page)).gen.len).toBe(len);
});

test("a slider's value is told once, by the slider: the number beside it is not a second live region", async ({
  page,
}) => {
  await openGenerator(page);
  const slider = page.getByRole('slider', { name: 'Length' });
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveValue('21');
  await expect(page.locator('.gen-slider-value')).toHaveText('21');
  // Only the password checker's card has a status line of its own.
  const others = page.locator('#tab-gen').getByRole('status');
  // An output element has the status role by itself, so drawing the number with one would bring
  // this count to two.
  await expect(others).toHaveCount(1);
  await expect(page.getByRole('region', { name: 'Check a password' }).getByRole('status')).toHaveCount(1);
});

test('"Symbols to use" is committed cleaned, or reset to the default set; "Strong password" keeps it', async ({
  page,
}) => {
  await openGenerator(page);
  const field = page.getByRole('textbox', { name: 'Symbols to use' });
  await expect(field).toHaveValue(DEFAULT_SYMBOLS);
  await field.fill('a #$ b #');
  await field.press('Enter');
  // "a #$ b #" loses its letters and spaces and the second "#", which leaves "#$" in the order
  // typed.
  await expect(field).toHaveValue('#$');
  await expect(page.locator('.switch-row', { hasText: 'Symbols' }).locator('small')).toHaveText('#$');
  expect((await stored(page)).gen.symbolSet).toBe('#$');
  // The set also takes effect on the new result at once: 20 characters from letters, digits, "#"
  // and "$" and no other symbol.
  await expect(box(page)).toHaveText(/^[A-Za-z0-9#$]{20}$/);

  await page.getByRole('button', { name: 'Strong password' }).click();
  await expect(field).toHaveValue('#$');
  expect((await stored(page)).gen.symbolSet).toBe('#$');

  // Nothing usable is left of either text once letters, digits and spaces are taken out, so the
  // field goes back to the default instead of staying empty. Leaving the field commits it just as
  // Enter does.
  for (const text of ['', 'abc 123']) {
    await field.fill(text);
    await field.blur();
    await expect(field).toHaveValue(DEFAULT_SYMBOLS);
    expect((await stored(page)).gen.symbolSet).toBe(DEFAULT_SYMBOLS);
  }
});

test('a passphrase preset holds exactly its five fields and leaves the password options alone', async ({
  page,
}) => {
  await openGenerator(page);
  await page.getByRole('button', { name: 'Passphrase' }).click();
  await page.getByRole('combobox', { name: 'Separator' }).selectOption({ label: 'Dot ( . )' });
  await page.getByRole('checkbox', { name: 'Add a digit' }).check();
  await page.getByRole('button', { name: 'Save current' }).click();
  const sheet = page.getByRole('dialog', { name: 'Save preset' });
  const name = sheet.getByRole('textbox', { name: 'Name' });
  await expect(name).toBeFocused();
  await expect(name).toHaveAttribute('placeholder', 'For example Work portal');
  // Spaces alone count as no name, and the later "  Dotted phrase " is stored without its outer
  // spaces.
  await name.fill('   ');
  const said = await recordSpoken(page, '[role="dialog"] .error-line');
  // Each refused tap is told again, and at once (it is an alert).
  for (const heard of [1, 2]) {
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Give it a name.');
    // The second tap puts up the same words again, yet the record has to grow from 1 to 2:
    // somebody who taps twice must hear the refusal twice.
    await expect.poll(said).toHaveLength(heard);
  }
  await name.fill('  Dotted phrase ');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('#toastMsg')).toHaveText('Preset saved');
  // toEqual admits no further keys, so a stray `len` or `upper` in g would fail. Five words and
  // capitals are the defaults; only the separator and the digit were changed above.
  expect((await stored(page)).presets).toEqual([
    { name: 'Dotted phrase', g: { mode: 'passphrase', words: 5, sep: '.', cap: true, num: true } },
  ]);
  await expect(
    page.getByText('Starred presets are your own. You can remove them in Settings.'),
  ).toBeVisible();

  // One password option is changed before the preset is tapped, so the check below can tell
  // whether the preset left it alone: upper has to stay false and len 20.
  await page.getByRole('button', { name: 'Password', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Uppercase' }).uncheck();
  await page.getByRole('button', { name: 'Dotted phrase' }).click();
  await expect(page.getByRole('button', { name: 'Passphrase' })).toHaveAttribute('aria-pressed', 'true');
  // Four words each followed by a dot and a fifth without. The hyphen is allowed within a word
  // since the word list has some like "t-shirt", and the pattern lets a digit follow any word.
  await expect(box(page)).toHaveText(/^([A-Z][a-z-]+\d?\.){4}[A-Z][a-z-]+\d?$/);
  expect((await stored(page)).gen).toMatchObject({
    mode: 'passphrase',
    sep: '.',
    num: true,
    upper: false,
    len: 20,
  });
});

test('the separator is saved without a redraw; a switch redraws and empties the checker', async ({
  page,
}) => {
  await openGenerator(page, { gen: { mode: 'passphrase' } });
  const check = page.getByLabel('Password to check');
  // The text in the checker shows whether the tab was redrawn: a redraw empties this field, and
  // anything less leaves it as typed.
  await check.fill('hunter2');
  await page.getByRole('combobox', { name: 'Separator' }).selectOption({ label: 'None' });
  // With no separator the capitals are what tells the five words apart.
  await expect(box(page)).toHaveText(/^([A-Z][a-z-]+){5}$/);
  expect((await stored(page)).gen.sep).toBe('');
  await expect(check).toHaveValue('hunter2');
  await page.getByRole('checkbox', { name: 'Capitalize words' }).uncheck();
  await expect(check).toHaveValue('');
  await expect(page.locator('.check-result')).toBeEmpty();
  await expect(
    page.getByText(
      'Words are picked at random from a built-in list of 7,776 common English words (the EFF long word list).',
    ),
  ).toBeVisible();
});

test('PIN mode shows the PIN warning in place of a crack time', async ({ page }) => {
  await openGenerator(page);
  await page.getByRole('button', { name: '6-digit PIN' }).click();
  await expect(box(page)).toHaveText(/^\d{6}$/);
  await expect(page.locator('.gen-strength')).toContainText('Very weak');
  // Six digits give log2(1,000,000) = 19.9 bits, shown rounded down as 19.
  await expect(page.locator('.gen-strength')).toContainText('19 bits of entropy');
  await expect(page.locator('.gen-time')).toHaveText(
    'PINs are for phones and cards, where the number of tries is limited. Do not use one as a password.',
  );
  await expect(page.getByRole('slider', { name: 'Digits' })).toHaveValue('6');
});

test('tapping "New" over and over for passphrases, the button stays under the finger', async ({ page }) => {
  await openGenerator(page);
  await page.getByRole('button', { name: 'Passphrase', exact: true }).click();
  const fresh = page.locator('#tab-gen').getByRole('button', { name: 'New' });
  const first = (await fresh.boundingBox())!.y;
  // Five words make two or three lines by chance; forty phrases meet both.
  for (let i = 0; i < 40; i++) {
    const before = await box(page).textContent();
    await fresh.click();
    // Waiting for other text in the box makes sure the position is taken with the new phrase
    // drawn, not the one before.
    await expect(box(page)).not.toHaveText(before ?? '');
    expect((await fresh.boundingBox())!.y, `after ${await box(page).textContent()}`).toBe(first);
  }
});

test('tapping the result copies it', async ({ page, context }) => {
  // Without this grant the readText below could be refused by the browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openGenerator(page);
  const value = ((await box(page).textContent()) ?? '').trim();
  await box(page).click();
  await expect(page.locator('#toastMsg')).toHaveText('Copied · clears in 30 s');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(value);
});

test.describe('the batch sheet', () => {
  test("makes 5, 10 or 20 results that never enter this run's list", async ({ page }) => {
    await openGenerator(page);
    const listBefore = await historyValues(page);
    await page.getByRole('button', { name: 'Generate several at once' }).click();
    const sheet = page.getByRole('dialog', { name: 'Generate several' });
    await expect(sheet.getByRole('button', { name: '10', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(
      sheet.getByText(
        'Each one uses your current password options (excellent, 125 bits each). Tap one to copy it. They are not saved.',
      ),
    ).toBeVisible();
    // The sheet opens at 10, so this order makes each tap a real change and ends on 10, the number
    // that the comparison after "Make new ones" expects.
    for (const n of [5, 20, 10]) {
      await sheet.getByRole('button', { name: String(n), exact: true }).click();
      await expect(sheet.getByRole('button', { name: /^Copy item \d+$/ })).toHaveCount(n);
      await expect(sheet.getByRole('button', { name: `Copy item ${n}`, exact: true })).toBeVisible();
    }
    const first = await sheet.locator('.gen-hist-value').allTextContents();
    await sheet.getByRole('button', { name: 'Make new ones' }).click();
    const again = await sheet.locator('.gen-hist-value').allTextContents();
    expect(again).toHaveLength(10);
    expect(again).not.toEqual(first);
    await sheet.getByRole('button', { name: 'Copy item 3', exact: true }).click();
    await expect(page.locator('#toastMsg')).toHaveText('Copied · clears in 30 s');
    await sheet.getByRole('button', { name: 'Close' }).click();
    // Neither making the batches nor copying an item has added to this run's list.
    expect(await historyValues(page)).toEqual(listBefore);
    // The count starts at 10 on every opening.
    await page.getByRole('button', { name: 'Generate several at once' }).click();
    await expect(sheet.getByRole('button', { name: /^Copy item \d+$/ })).toHaveCount(10);
  });

  test('with no class on it shows an empty list and no strength', async ({ page }) => {
    await openGenerator(page, { gen: { lower: false, upper: false, digits: false, symbols: false } });
    await expect(box(page)).toHaveText('Choose at least one character type.');
    await page.getByRole('button', { name: 'Generate several at once' }).click();
    const sheet = page.getByRole('dialog', { name: 'Generate several' });
    await expect(
      sheet.getByText('Each one uses your current password options. Tap one to copy it. They are not saved.'),
    ).toBeVisible();
    // The sheet's count starts at 10 here too, yet no rows are drawn, not even empty ones.
    await expect(sheet.getByRole('listitem')).toHaveCount(0);
  });
});

/** The text of each drawn line of every result in `scope`'s lists. */
const drawnLines = (scope: ReturnType<Page['locator']>) =>
  scope.locator('.gen-hist-value').evaluateAll((els) =>
    els.map((el) => {
      // The text is the first child, or the last where another node stands before it.
      const text = el.firstChild?.nodeType === Node.TEXT_NODE ? el.firstChild : el.lastChild;
      const s = text?.textContent ?? '';
      const lines: string[] = [];
      // Minus infinity makes the first character open the first line, so `lines` is never empty
      // when a character is added to its last entry.
      let top = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < s.length; i++) {
        const r = document.createRange();
        r.setStart(text as Node, i);
        r.setEnd(text as Node, i + 1);
        // A glyph from a fallback font can sit a pixel or two off its line.
        const y = r.getBoundingClientRect().top;
        if (y > top + 6) {
          lines.push('');
          // The top is set only when a line begins, so small offsets within a line are measured
          // from its first character and do not add up.
          top = y;
        }
        lines[lines.length - 1] += s[i];
      }
      return lines;
    }),
  );

test('long results wrap as in the result box: a password fills every line, a passphrase breaks after a separator', async ({
  page,
}) => {
  // Symbols such as "?", "!" and "-" allow a break after them; a password wrapped there shows a short line
  // that reads like its end or a space.
  await openGenerator(page, { gen: { len: 64 } });
  await page.getByRole('button', { name: 'Generate several at once' }).click();
  const sheet = page.getByRole('dialog', { name: 'Generate several' });
  await sheet.getByRole('button', { name: '20', exact: true }).click();
  // A mark that cannot start a line (":", "%", "?") takes the character before it along, so a full line
  // may end a few characters early; a break after a symbol leaves lines shorter than that.
  const check = (values: string[][]) => {
    for (const lines of values) {
      // The longest line stands for a full one. With 26 characters there, the others need at least
      // 21; the last line is not held to this, as it takes whatever remains.
      const full = Math.max(...lines.map((l) => l.length));
      // A result on one line would leave the loop below with nothing to test.
      expect(lines.length, lines.join('⏎')).toBeGreaterThan(1);
      for (const line of lines.slice(0, -1))
        expect(line.length, lines.join('⏎')).toBeGreaterThanOrEqual(full - 5);
    }
  };
  check(await drawnLines(sheet));
  await sheet.getByRole('button', { name: 'Close' }).click();
  check(await drawnLines(page.getByRole('list', { name: 'Results of this session' })));

  await page.getByRole('button', { name: 'Passphrase', exact: true }).click();
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const [phrase] = await drawnLines(page.getByRole('list', { name: 'Results of this session' }));
  expect(phrase.length).toBeGreaterThan(1);
  // The default separator is "-", so a line that ends in anything else was broken inside a word.
  // The last line ends with the phrase itself and is left out.
  for (const line of phrase.slice(0, -1)) expect(line, phrase.join('⏎')).toMatch(/-$/);
  await page.getByRole('button', { name: 'Generate several at once' }).click();
  for (const lines of await drawnLines(sheet)) {
    for (const line of lines.slice(0, -1)) expect(line, lines.join('⏎')).toMatch(/-$/);
  }
});

test("this run's list survives locking the vault", async ({ page }) => {
  // The test needs a vault that can be locked, so it seeds one and unlocks it before going to the
  // Generator.
  await seedVault(page, [account({ issuer: 'GitHub' })]);
  await page.goto('/');
  await unlock(page);
  await page.getByRole('button', { name: 'Generator' }).click();
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const list = await historyValues(page);
  expect(list).toHaveLength(2);
  await page.getByRole('button', { name: 'Lock codes now' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Codes locked');
  await page.getByRole('button', { name: 'Generator' }).click();
  expect(await historyValues(page)).toEqual(list);
});

test('own presets: a star on each chip, and a 51st is refused rather than lost at the next start', async ({
  page,
}) => {
  // pinLen runs from 4 to 12 and starts over after nine presets. "Mine 5" has i = 4 and so 4 + 4 =
  // 8 digits, which the check on the box relies on.
  const presets = Array.from({ length: 50 }, (_, i) => ({
    name: `Mine ${i + 1}`,
    g: { mode: 'pin', pinLen: 4 + (i % 9) },
  }));
  await openGenerator(page, { presets });
  await expect(page.locator('.chip-own')).toHaveCount(50);
  await expect(page.locator('.chip-own').first().locator('.chip-star svg')).toBeVisible();
  // exact is needed, or "Mine 5" would match "Mine 50" too.
  await page.getByRole('button', { name: 'Mine 5', exact: true }).click();
  await expect(box(page)).toHaveText(/^\d{8}$/);
  await page.getByRole('button', { name: 'Save current' }).click();
  const sheet = page.getByRole('dialog', { name: 'Save preset' });
  await sheet.getByRole('textbox', { name: 'Name' }).fill('One more');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.locator('.error-line')).toHaveText(
    'You can keep up to 50 presets. Remove one in Settings first.',
  );
  expect((await stored(page)).presets).toHaveLength(50);
});

test('own presets with long names stay inside the Presets card at 390 px', async ({ page }) => {
  // Words wider than average, and one word with nowhere to break.
  const names = ['ACME CORPORATE VPN ADMIN LOGIN', 'MYCOMPANYINTRANETPORTALACCESS1'];
  await openGenerator(page);
  const card = page.locator('section.card').filter({ has: page.getByRole('heading', { name: 'Presets' }) });
  for (const name of names) {
    await page.getByRole('button', { name: 'Save current' }).click();
    const sheet = page.getByRole('dialog', { name: 'Save preset' });
    await sheet.getByRole('textbox', { name: 'Name' }).fill(name);
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(sheet).toBeHidden();
    const chip = card.getByRole('button', { name, exact: true });
    await expect(chip).toHaveText(name);
    const [c, k] = [await chip.boundingBox(), await card.boundingBox()];
    expect(c!.x + c!.width, name).toBeLessThanOrEqual(k!.x + k!.width);
  }
  // scrollWidth goes beyond the width of the viewport as soon as something sticks out to the
  // right, so 390 means that the page cannot be scrolled to the side.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
});

test('a preset saved into a full store keeps the failure notice and lives on in memory', async ({ page }) => {
  await openGenerator(page);
  // The store is made to fail after the page has loaded and for this one key, so the start runs as
  // usual and the next save of the settings is the first to fail.
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'qv.settings') throw new DOMException('full', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  });
  await page.getByRole('button', { name: 'Save current' }).click();
  const sheet = page.getByRole('dialog', { name: 'Save preset' });
  await sheet.getByRole('textbox', { name: 'Name' }).fill('Work portal');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toBeHidden();
  // The failure notice has to be the one that stays; "Preset saved" shown after it would hide that
  // the preset is not in the store.
  await expect(page.locator('#toastMsg')).toHaveText('Could not save settings: storage is full.');
  await expect(page.getByRole('button', { name: 'Work portal' })).toBeVisible();
  expect((await stored(page)).presets ?? []).toEqual([]);
});

test('a full list holding an entry that cannot be shown still takes a new preset in its place', async ({
  page,
}) => {
  const presets: unknown[] = Array.from({ length: 49 }, (_, i) => ({
    name: `Mine ${i + 1}`,
    g: { mode: 'pin' },
  }));
  // Put in at index 10, this entry brings the stored list to 50, the limit, though 49 can be
  // shown. Its name is a number and its g is null.
  presets.splice(10, 0, { name: 42, g: null });
  await openGenerator(page, { presets });
  await expect(page.locator('.chip-own')).toHaveCount(49);
  await page.getByRole('button', { name: 'Save current' }).click();
  const sheet = page.getByRole('dialog', { name: 'Save preset' });
  await sheet.getByRole('textbox', { name: 'Name' }).fill('One more');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#toastMsg')).toHaveText('Preset saved');
  await expect(page.locator('.chip-own')).toHaveCount(50);
  const names = (await stored(page)).presets.map((p) => (p as { name: unknown }).name);
  // The entry that could not be shown is gone from the store, the 49 others keep their order and
  // the new one comes last: 49 + 1 = 50.
  expect(names).toEqual([...Array.from({ length: 49 }, (_, i) => `Mine ${i + 1}`), 'One more']);
});
