/*
 * Checks the password CSV reader, importer and writer, with tables of exact cases and with
 * properties over random text. The fast row splitter is held against a slow second one, also on
 * exports damaged at random places, and the writer is checked by reading its output back. Where
 * whole logins are compared, it is by their six text values, because ids come from random bytes
 * and cannot be written down as expected values. Each test builds its own vault, so the order of
 * the tests does not matter.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CSV_HEADER,
  csvColumns,
  importLogins,
  importNotice,
  loginsCsv,
  loginsFromCsv,
  NO_LOGINS_MSG,
  parseCsvRows,
} from './csv';
import { LIMITS, type Login, LoginLimitError, MAX_LOGINS, normLogin } from './login';

/**
 * Passed as `now` in place of the Date.now() default, so that `created`, `mod` and `pwAt` can be
 * compared exactly.
 */
const NOW = 1_750_000_000_000;
/**
 * The path starts from this module's folder, not the working directory. Decoding as utf8 keeps a
 * leading byte-order mark in the text, so the parser has to drop it itself.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');
/**
 * Same order as the columns of CSV_HEADER. The round-trip test relies on the title coming first.
 */
const fields = (l: Login) => [l.title, l.url, l.user, l.pw, l.note, l.folder];

/** The row splitter written the slow, obvious way, one unit at a time, to check the fast one against. */
function referenceRows(text: string): string[][] {
  const s = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      if (ch !== '"') field += ch;
      else if (s[i + 1] === '"') {
        // A doubled mark adds one mark and skips its partner; without the skip the second mark
        // would be read as the closing one.
        field += '"';
        i++;
      } else quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      // Closing a quotation does not end the field, only a comma, a line break or the end of the
      // text does. So `ab"c,d"e,f` collects `abc,de` before the comma that is pushed here.
      row.push(field);
      field = '';
      rows.push(row);
      row = [];
      // CR LF counts as one break. Reading the LF on its own would only add an empty row, which
      // the final filter drops.
      if (ch === '\r' && s[i + 1] === '\n') i++;
    } else field += ch;
  }
  // Text that ends in a line break leaves nothing pending and adds no row, while `a,` still has a
  // cell in `row` and so gains its empty last field.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  // Plain trim on every field, where the fast reader first looks at the character code. Both must
  // agree on what is blank, including a no-break space and a byte-order mark, which trim also
  // removes.
  return rows.filter((r) => r.some((f) => f.trim() !== ''));
}

describe('parseCsvRows', () => {
  it.each([
    ['nothing', '', []],
    ['a quoted field with a doubled mark and a line break', '"a""b\nc"', [['a"b\nc']]],
    ['every kind of line end', 'a,b\r\nc\rd\ne', [['a', 'b'], ['c'], ['d'], ['e']]],
    ['a final line break', 'a,b\r\n', [['a', 'b']]],
    ['a trailing comma', 'a,\n', [['a', '']]],
    ['a mark in the middle of a field', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['quoting that never closes', 'x,"open\nrest,of "" it', [['x', 'open\nrest,of " it']]],
    ['one byte-order mark, and only at the start', '\uFEFFname,\uFEFFx', [['name', '\uFEFFx']]],
    ['blank rows, kept fields untrimmed', ' , \t\n\n,\r\n a ,b\n""\n', [[' a ', 'b']]],
    ['commas and breaks inside quotes', '"1,2","3\r\n4"\r\n5', [['1,2', '3\r\n4'], ['5']]],
    ['an empty quoted field', '"",x', [['', 'x']]],
  ])('reads %s', (_, text, rows) => {
    // Compares whole rows, so a wrong cell count fails too. That matters because the reader
    // allocates each row at the width of the one before and has to cut it when fewer cells arrive,
    // as in `a,b` followed by `c`.
    expect(parseCsvRows(text)).toEqual(rows);
  });

  it('treats absent text as empty', () => {
    expect(parseCsvRows(undefined)).toEqual([]);
    expect(parseCsvRows(null)).toEqual([]);
  });

  // A small alphabet heavy in marks and commas, so that short strings often hit doubled, unclosed
  // and mid-field quoting. The no-break space and byte-order mark lead isBlank past its ASCII
  // shortcut to trim.
  const csvish = fc.string({
    unit: fc.constantFrom('a', 'b', ' ', '"', '"', ',', ',', '\r', '\n', '\t', '\uFEFF', 'é', '😀', '\u00a0'),
    maxLength: 60,
  });

  it('splits like the unit-by-unit reader, and never throws (arbitrary text)', () => {
    fc.assert(
      fc.property(fc.oneof(csvish, fc.string({ unit: 'binary' })), (text) => {
        expect(parseCsvRows(text)).toEqual(referenceRows(text));
        // The header in front has usable columns, so the random rows get as far as building
        // logins. In the next check the random text must supply its own header, and reading stops
        // at the first row when that has neither a user nor a password column.
        expect(Array.isArray(loginsFromCsv(`name,username,password\n${text}`, NOW))).toBe(true);
        expect(Array.isArray(loginsFromCsv(text, NOW))).toBe(true);
      }),
      { numRuns: 10_000 },
    );
  });

  it('splits damaged exports like the reference, and reads logins from them without throwing', () => {
    // Starts from real writer output. Records that normLogin turns down are filtered out, so the
    // list may be empty and the text just the header line.
    const valid = fc
      .array(
        fc.record({ title: csvish, url: csvish, user: csvish, pw: csvish, note: csvish, folder: csvish }),
        {
          maxLength: 5,
        },
      )
      .map((recs) => loginsCsv(recs.map((r) => normLogin(r, NOW)).filter((l): l is Login => !!l)));
    const mutation = fc.oneof(
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
      fc.record({
        kind: fc.constant('put' as const),
        at: fc.nat(),
        ch: fc.constantFrom('"', ',', '\r', '\n', 'x'),
      }),
      fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
    );
    fc.assert(
      fc.property(valid, fc.array(mutation, { maxLength: 4 }), (text, muts) => {
        let t = text;
        for (const m of muts) {
          // Brings any number into 0 to the current length, end included: with 10 units, 21
          // becomes 21 % 11 = 10. There `put` appends and `drop` does nothing. The length is read
          // again for each mutation because the one before may have changed it, and the + 1 avoids
          // a remainder by zero on empty text.
          const at = m.at % (t.length + 1);
          if (m.kind === 'cut') t = t.slice(0, at);
          else if (m.kind === 'put') t = t.slice(0, at) + m.ch + t.slice(at + 1);
          else t = t.slice(0, at) + t.slice(at + 1);
        }
        expect(parseCsvRows(t)).toEqual(referenceRows(t));
        // Whatever the damage, a login that is read must have a title. Damage to the header can
        // leave no logins at all, and then this loop checks nothing.
        for (const l of loginsFromCsv(t, NOW)) expect(l.title.length).toBeGreaterThan(0);
      }),
      { numRuns: 10_000 },
    );
  });
});

describe('loginsFromCsv', () => {
  it('recognises names with spaces and capitals, and takes the leftmost of two user columns', () => {
    expect(csvColumns([' Name ', 'URL', 'Login_Username', 'Password'])).toMatchObject({
      title: 0,
      url: 1,
      user: 2,
      pw: 3,
      note: -1,
      folder: -1,
    });
    // Both `email` and `username` count as user columns. The search runs over the columns, not
    // over the list of names, so column 0 wins and `ax` is dropped.
    const [l] = loginsFromCsv('email,username,password\na@x.example,ax,pw', NOW);
    expect(l.user).toBe('a@x.example');
  });

  it('imports a file with a password column but no user column', () => {
    // Either a password or a user column is enough to go on. The missing columns have index −1,
    // which reads as an empty string.
    const logins = loginsFromCsv('title,pass\nVault door,1234\n', NOW);
    expect(logins.map(fields)).toEqual([['Vault door', '', '', '1234', '', '']]);
  });

  it('gives fresh records: new ids, now as every time, no star, link or history', () => {
    // The `fav` and `acct` columns match no known header name, so their values must not reach the
    // login.
    const [a, b] = loginsFromCsv(
      'name,username,password,fav,acct\nA,u,p,true,abababababababababab\nB,v,q,,',
      NOW,
    );
    expect(a).toMatchObject({ fav: false, acct: '', hist: [], created: NOW, mod: NOW, pwAt: NOW });
    expect(a.id).not.toBe(b.id);
  });

  // The cases end empty at different points: blank rows are dropped by the splitter, a row with
  // text only in `other` passes it but yields no login, and a single row is used up as the header.
  it.each([
    ['no-logins.csv', fixture('no-logins.csv')],
    ['a header only', 'name,url,username,password\r\n'],
    ['nothing but the header and blank rows', 'username,password\n , \n,\n'],
    ['rows empty in every recognised column', 'name,username,password,other\n,,,x\n'],
    ['one row', 'username,password'],
  ])('finds no logins in %s (the screen then says the message)', (_, text) => {
    expect(loginsFromCsv(text, NOW)).toEqual([]);
    expect(NO_LOGINS_MSG).toBe(
      'No logins found. The file needs a header row with username and password columns.',
    );
  });

  it('takes quoting that never closes into its field, cut to the limit', () => {
    const logins = loginsFromCsv(fixture('unclosed-quote.csv'), NOW);
    expect(logins).toHaveLength(1);
    expect(logins[0].pw).toBe(
      'open\nNext,https://next.example,carol,pw2\nLast,https://last.example,dave,pw3\n',
    );
    // 10,000 characters go in, so this only shows the cut while LIMITS.pw is below that.
    const long = loginsFromCsv(`username,password\nu,"${'x'.repeat(10_000)}`, NOW);
    expect(long[0].pw).toHaveLength(LIMITS.pw);
  });

  // [title, url, user, pw, note, folder] of each fixture, as another manager exported them.
  it.each([
    [
      'bitwarden.csv',
      [
        [
          'Fastmail',
          'https://app.fastmail.example/login',
          'jane.doe@fastmail.example',
          'Tr0ub4dor&3,with comma',
          '',
          'Email',
        ],
        [
          'GitHub',
          'https://github.example/session',
          'janedoe',
          'S3cure"Quote"Pass',
          'Recovery: see the safe',
          '',
        ],
        ['Corner Shop', 'shop.example', 'jane', '=HYPERLINK(1)', 'Line one\nLine two', 'Shopping'],
        ['Wifi at home', '', '', '', 'SSID: home-5g', 'Personal'],
      ],
    ],
    [
      'chrome.csv',
      [
        [
          'accounts.example.com',
          'https://accounts.example.com/signin',
          'jane@example.com',
          'pa55-Word!',
          '',
          '',
        ],
        ['news.example.org', 'https://news.example.org/login', 'jdoe', 'hunter2, really', 'work account', ''],
        [
          'android://Xa9k3@com.example.chat/',
          'android://Xa9k3@com.example.chat/',
          '+15551234567',
          'chat-pass-2024',
          '',
          '',
        ],
      ],
    ],
    [
      'firefox.csv',
      [
        [
          'mozilla-forum.example',
          'https://www.mozilla-forum.example',
          'jane',
          'correct horse battery staple',
          '',
          '',
        ],
        ['bank.example', 'https://bank.example:8443', 'jane.doe', 'Qz"x,9', '', ''],
        ['192.168.1.1', 'http://192.168.1.1', 'admin', 'router-admin', '', ''],
      ],
    ],
    [
      'keepassxc.csv',
      [
        ['Forum', 'https://forum.example/', 'jane', 'k33p-it-s4fe', '', 'Root/Internet'],
        [
          'Build server',
          'ssh://build.example.internal',
          'deploy',
          '@deploy#2024',
          'Rotated quarterly.\nAsk ops before changing.',
          'Root/Work/Servers and very dee',
        ],
        ['Email', 'https://mail.example', 'jane@mail.example', 'M@il-P4ss', '', 'Root'],
      ],
    ],
    [
      '1password.csv',
      [
        ['Dropbox', 'https://www.dropbox.example/login', 'jane@example.com', 'd,r"o"p', '', ''],
        ['Twitter', 'twitter.example', '@janedoe', '-tw33t-', 'Old handle: @jdoe', ''],
        ['Library card', '', '', '0042 1337', 'Branch: Main Street', ''],
      ],
    ],
    [
      'lastpass.csv',
      [
        ['Example Mail', 'https://login.example-mail.com/', 'jane.doe', 'Sup3r$ecret', '', 'Email'],
        ['Store', 'https://store.example.net', 'jane', 'pa,ss"word', 'Gift card: 1234', 'Shopping'],
        [
          'Home wifi',
          'http://sn',
          '',
          '',
          'NoteType:Wi-Fi Password\nSSID:home\nPassword:abc',
          'Secure Notes',
        ],
      ],
    ],
  ])('reads an export in the layout of %s', (name, expected) => {
    // Checks order and number of logins as well as their text. A value such as `=HYPERLINK(1)` is
    // expected without an apostrophe, since only the writer adds one.
    expect(loginsFromCsv(fixture(name), NOW).map(fields)).toEqual(expected);
  });
});

describe('importLogins', () => {
  const vaultOf = (text: string) => ({ logins: loginsFromCsv(text, NOW - 1) });

  it('adds the logins not yet present, and counts the rest', () => {
    const vault = { logins: [] as Login[] };
    const text = fixture('lastpass.csv');
    expect(importLogins(vault, loginsFromCsv(text, NOW), NOW)).toEqual({ added: 3, present: 0 });
    // The text is parsed again and gets new ids, so the three can only be recognised by their key.
    expect(importLogins(vault, loginsFromCsv(text, NOW), NOW)).toEqual({ added: 0, present: 3 });
    expect(vault.logins.map((l) => l.title)).toEqual(['Example Mail', 'Store', 'Home wifi']);
  });

  it('adds two equal rows of one file, appends in file order with new ids and mod now', () => {
    const vault = vaultOf('name,url,username,password\nOld,https://old.example,me,1');
    const before = vault.logins[0];
    // The first row differs from the stored login in password, path and letter case, yet counts as
    // present. The last two share a key with each other but not with the vault, and both go in
    // because the known keys are collected once, before anything is added.
    const incoming = loginsFromCsv(
      'url,username,password\nHTTPS://OLD.example/x,ME,2\nhttps://new.example,me,3\nhttps://new.example,me,3',
      NOW - 5,
    );
    expect(importLogins(vault, incoming, NOW)).toEqual({ added: 2, present: 1 });
    expect(vault.logins.map((l) => l.pw)).toEqual(['1', '3', '3']);
    // The very same object stays, so an incoming row never overwrites a stored password.
    expect(vault.logins[0]).toBe(before);
    const [, a, b] = vault.logins;
    expect([a.mod, b.mod, a.created]).toEqual([NOW, NOW, NOW - 5]);
    // One old id, two added and three incoming make 6, which proves that the vault gets copies
    // with ids of their own.
    expect(new Set([before.id, a.id, b.id, ...incoming.map((l) => l.id)]).size).toBe(6);
  });

  it('refuses, changing nothing, an import that would pass the limit', () => {
    const vault = {
      logins: Array.from({ length: MAX_LOGINS - 1 }, (_, i) => normLogin({ title: `t${i}`, pw: 'p' }, NOW)!),
    };
    // One place is left and two logins are new, so the import fails before the first is pushed.
    const two = loginsFromCsv('username,password\na,1\nb,2', NOW);
    expect(() => importLogins(vault, two, NOW)).toThrow(LoginLimitError);
    expect(vault.logins).toHaveLength(MAX_LOGINS - 1);
    // Only new logins need room: six come in, five are already present, and the one left over
    // fills the vault exactly.
    expect(importLogins(vault, [...two.slice(0, 1), ...vault.logins.slice(0, 5)], NOW)).toEqual({
      added: 1,
      present: 5,
    });
    expect(vault.logins).toHaveLength(MAX_LOGINS);
  });

  it.each([
    [{ added: 1, present: 0 }, 'Imported 1 password'],
    [{ added: 0, present: 4 }, 'Imported 0 passwords, 4 already here'],
    [{ added: 1200, present: 1 }, 'Imported 1,200 passwords, 1 already here'],
  ])('reports %j as %j', (counts, text) => {
    // Fixing the locale keeps the thousands separator the same on every machine.
    expect(importNotice(counts, (n) => n.toLocaleString('en-US'))).toBe(text);
  });
});

describe('loginsCsv', () => {
  const l = (over: Record<string, unknown>) => normLogin({ title: 'T', pw: 'p', ...over }, NOW)!;

  it('writes the header, one CR LF line per login and a final CR LF, no byte-order mark', () => {
    expect(loginsCsv([])).toBe(`${CSV_HEADER}\r\n`);
    expect(loginsCsv([l({ url: 'a.example', user: 'u', note: 'n', folder: 'F' }), l({ title: 'B' })])).toBe(
      `${CSV_HEADER}\r\nT,a.example,u,p,n,F\r\nB,,,p,,\r\n`,
    );
  });

  it.each([
    ['-starts-with-minus', "'-starts-with-minus"],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1 555', "'+1 555"],
    ['@home', "'@home"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['line\nbreak', '"line\nbreak"'],
    ['=a,"b"', `"'=a,""b"""`],
    ["it's", "it's"],
    [' -x', ' -x'],
  ])('encodes the password %j as %j', (pw, cell) => {
    expect(loginsCsv([l({ pw })]).split('\r\n')[1]).toBe(`T,,,${cell},,`);
  });

  it('encodes a note with a comma in quotation marks', () => {
    expect(loginsCsv([l({ note: 'one, two' })])).toContain(',"one, two",');
  });

  it('reads its own export back (except values that gained an apostrophe, and trimmed white space)', () => {
    const text = fc.string({
      unit: fc.constantFrom(
        'a',
        'Z',
        '1',
        ' ',
        '"',
        ',',
        '\r',
        '\n',
        '\t',
        '=',
        '-',
        '+',
        '@',
        "'",
        'é',
        '😀',
      ),
      maxLength: 40,
    });
    const record = fc.record({
      title: fc.oneof(text, fc.string({ maxLength: 100 })),
      url: fc.oneof(text, fc.webUrl()),
      user: text,
      pw: fc.oneof(text, fc.string({ unit: 'binary', maxLength: 30 })),
      note: text,
      folder: text,
    });
    // Has to match the writer's own pattern for formula starts. The reader does not take the
    // apostrophe off again, so these values come back one character longer and are left out of the
    // comparison.
    const gainsApostrophe = (v: string) => /^[=+\-@\t\r]/.test(v);
    // Takes the expected title from normLogin itself, so a change to the title limit needs no
    // change here.
    const asTitle = (v: string) => normLogin({ title: v, pw: 'x' })!.title;
    fc.assert(
      fc.property(fc.array(record, { maxLength: 6 }), (recs) => {
        // A row of nothing but white space is no login to read back.
        const logins = recs
          .map((r) => normLogin(r, NOW))
          .filter((x): x is Login => !!x && fields(x).some((f) => f.trim() !== ''));
        const back = loginsFromCsv(loginsCsv(logins), NOW);
        // Must hold before the comparison by index below: one lost or split row would pair the
        // wrong logins.
        expect(back).toHaveLength(logins.length);
        back.forEach((b, i) => {
          const [title, ...rest] = fields(logins[i]);
          const [bTitle, ...bRest] = fields(b);
          // A title is trimmed and cut when read; a fallback title was neither.
          if (!gainsApostrophe(title) && title.trim() !== '') expect(bTitle).toBe(asTitle(title));
          // The other five values must come back exactly, outer white space included.
          rest.forEach((v, k) => {
            if (!gainsApostrophe(v)) expect(bRest[k]).toBe(v);
          });
        });
      }),
      { numRuns: 10_000 },
    );
  });
});
