// Password CSV import against papaparse on one 5 MB export, and the login
// health report over a full vault next to zxcvbn-ts on the same passwords.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as zxcvbnCommonPackage from '@zxcvbn-ts/language-common';
import * as zxcvbnEnPackage from '@zxcvbn-ts/language-en';
import Papa from 'papaparse';
import { medianMs, ratioLine } from './measure';
import { allowRawImports, corpus, seededRandom } from './strength.bench';

/** A login export of about `bytes` bytes whose cells hold commas, quotation marks and line breaks. */
function csvExport(bytes: number): string {
  const rnd = seededRandom(5150);
  // Both ends are included: with rnd() at 0.5, int(10, 99) is 10 + floor(45) = 55. Here and in
  // `pick`, rnd() has to stay below 1, or the result would run past the end.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const word = () =>
    pick(['mail', 'bank', 'shop', 'cloud', 'forum', 'news', 'photo', 'games', 'work', 'travel']);
  // Wraps a cell only when it holds a comma, a quotation mark or a line break, and doubles the
  // marks inside: p"w,3"mail!42 is written as "p""w,3""mail!42".
  const quote = (v: string) => (/[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
  const lines = ['name,url,username,password,note,folder'];
  let size = lines[0].length;
  // Stops after the first row that reaches `bytes`, so the text overshoots by about one row at
  // most. The + 2 below counts the row's CRLF; all cells are ASCII, so string length equals byte
  // length.
  for (let i = 0; size < bytes; i++) {
    const site = `${word()}${i}.example.com`;
    const cells = [
      `${word()} ${word()} ${i}`,
      `https://www.${site}/login?next=%2F${word()}`,
      rnd() < 0.5 ? `user${i}@${word()}.example` : `${word()}_${i}`,
      rnd() < 0.3 ? `p"w,${i}"${word()}!${int(10, 99)}` : `${word()}${int(1000, 9999)}#${word()}`,
      rnd() < 0.3 ? `note ${i}, line one\r\nline "two", ${word()}` : rnd() < 0.5 ? '' : `note ${word()}`,
      rnd() < 0.5 ? pick(['Work', 'Personal', 'Shopping, online', 'Banking']) : '',
    ];
    const line = cells.map(quote).join(',');
    lines.push(line);
    size += line.length + 2;
  }
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Median ms of each function, their runs taken in turn, so that the garbage
 * one leaves behind is collected as often during each of the others.
 */
function interleavedMedians(fns: readonly (() => unknown)[], runs: number, warm = 3): number[] {
  const times = fns.map(() => [] as number[]);
  // The first `warm` rounds run but are not recorded: with 15 runs and the default of 3 there are
  // 18 rounds and 15 times per function. Nothing is awaited, so this suits synchronous functions
  // only.
  for (let r = 0; r < warm + runs; r++)
    fns.forEach((fn, i) => {
      const t = performance.now();
      fn();
      if (r >= warm) times[i].push(performance.now() - t);
    });
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

export async function run(): Promise<void> {
  // Has to come before the app modules load, hence the dynamic imports: static ones would be
  // evaluated before this function starts.
  allowRawImports();
  const { loginsFromCsv, parseCsvRows } = await import('../app/src/logins/csv');
  const { loginHealth } = await import('../app/src/logins/health');
  const { normLogin } = await import('../app/src/logins/login');
  const { COMMON_PW } = await import('../app/src/tools/checker/common');
  const { words } = await import('../app/src/tools/words');

  const text = csvExport(5_000_000);
  const mb = text.length / 1e6;
  // Turns a time into a speed, so a ratio above 1 means the app is faster: 5 MB in 50 ms is 100
  // MB/s.
  const rate = (ms: number) => mb / (ms / 1000);
  const rows = parseCsvRows(text).length;
  // The text ends in a line break, which papaparse would otherwise report as one more, empty row;
  // skipping empty lines makes the two counts comparable.
  const peerRows = Papa.parse<string[]>(text, { skipEmptyLines: true }).data.length;
  if (rows !== peerRows) throw new Error(`row counts differ: ours ${rows}, papaparse ${peerRows}`);
  // The results come back in the order of the functions, so this list and the names on the left
  // must be changed together.
  const [peer, split, whole] = interleavedMedians(
    [() => Papa.parse(text), () => parseCsvRows(text), () => loginsFromCsv(text)],
    15,
  );
  const label = `${mb.toFixed(1)} MB, ${rows.toLocaleString('en-US')} rows`;
  ratioLine(`parseCsvRows vs papaparse, ${label}`, rate(split), rate(peer), 'MB/s', 'goal ≥ 1.5×');
  ratioLine(
    `parseCsvRows + loginsFromCsv (rows to normalised logins) vs papaparse (rows only), ${label}`,
    rate(whole),
    rate(peer),
    'MB/s',
    'the whole import step',
  );

  const passwords = corpus(COMMON_PW, words());
  const now = Date.now();
  // Addresses repeat every 900 logins, so login 900 has the same site as login 0 but another user
  // name.
  const logins = passwords.map(
    (pw, i) =>
      normLogin({ title: `Site ${i}`, url: `https://site${i % 900}.example`, user: `u${i}`, pw }, now)!,
  );
  const accounts = ['Acme Mail', 'Site 12', 'GitHub', 'Example Bank', 'Cloud Store'].map((issuer) => ({
    issuer,
  }));
  const zxcvbn = new ZxcvbnFactory({
    translations: zxcvbnEnPackage.translations,
    graphs: zxcvbnCommonPackage.adjacencyGraphs,
    dictionary: { ...zxcvbnCommonPackage.dictionary, ...zxcvbnEnPackage.dictionary },
  });
  const health = await medianMs(() => loginHealth(logins, accounts, now), 9, 3);
  const zx = await medianMs(
    () => {
      // One timed run checks the whole list, to match one `loginHealth` call over the logins made
      // from it.
      for (const pw of passwords) zxcvbn.check(pw);
    },
    3,
    1,
  );
  // 5,000 logins in 80 ms give 62,500 logins/s.
  const perSec = (ms: number) => (logins.length * 1000) / ms;
  ratioLine(
    'loginHealth vs zxcvbn-ts, 5,000 logins',
    perSec(health),
    perSec(zx),
    'logins/s',
    'goal: under 100 ms',
  );
  console.log(
    `  loginHealth ${health.toFixed(1)} ms (goal < 100 ms), zxcvbn-ts on the same passwords ${zx.toFixed(0)} ms`,
  );
}
