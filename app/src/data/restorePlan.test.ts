/*
 * Checks how a restore is planned and carried out, from recognising a backup's text to the wording
 * shown to the user. Records are built through the real normalisers, then go through
 * `planRestore`, whose plan feeds `loginsFit` or `freshRecords`; the wording tests use hand-made
 * plans instead. Fixed cases pin exact results, while fast-check properties cover arbitrary
 * accounts and texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Account, normAcct } from '../authenticator/account';
import { type Login, normLogin } from '../logins/login';
import {
  addLabel,
  freshRecords,
  hasNew,
  isBackupText,
  loginsFit,
  loginsLine,
  planRestore,
  restoredNotice,
  summaryParts,
} from './restorePlan';

const acct = (issuer: string, label = 'sam', secret = 'JBSWY3DPEHPK3PXP'): Account =>
  normAcct({ issuer, label, secret });
/**
 * Password and address derive from the title, so different titles give logins that differ in all
 * three. The throw also narrows the type, since `normLogin` may give no login.
 */
const lgn = (title: string, user = 'sam'): Login => {
  const l = normLogin({ title, user, pw: `${title}-pw`, url: `https://${title}.example` });
  if (!l) throw new Error('test login');
  return l;
};

describe('planRestore', () => {
  it('counts as new only what the phone lacks, comparing issuer and label without case', () => {
    const phone = { accounts: [acct('Mail'), acct('Chat', 'Sam')], logins: [lgn('forum')] };
    // The first two accounts match the phone's despite their case. Bank has a new issuer, and the
    // last one repeats Mail and sam with another secret, so both count as new. `total` is still 4,
    // because it includes the matched ones.
    const backup = {
      accounts: [acct('MAIL'), acct('chat', 'sam'), acct('Bank'), acct('Mail', 'sam', 'GEZDGNBVGY3TQOJQ')],
      logins: [lgn('forum'), lgn('shop')],
    };
    const plan = planRestore(phone, backup);
    expect(plan.total).toBe(4);
    expect(plan.accounts.map((a) => a.issuer)).toEqual(['Bank', 'Mail']);
    expect(plan.logins.map((l) => l.title)).toEqual(['shop']);
  });

  it('lets the new logins in only when they fit, counting those the backup had to leave out', () => {
    const many = (n: number, name: string) => Array.from({ length: n }, (_, i) => lgn(`${name}${i}`));
    // The limit is 5,000 logins: 4,998 + 2 just fits and 4,999 + 2 does not. In the last case the
    // 5,000 read would fit alone, but the one left out brings the sum to 5,001.
    const cases: [string, number, number, number, boolean][] = [
      // logins on the phone, new logins read, logins the reading left out, fits
      ['two more on 4,998', 4998, 2, 0, true],
      ['two more on 4,999', 4999, 2, 0, false],
      ['none more on 5,000', 5000, 0, 0, true],
      ['a backup of 5,000 on none', 0, 5000, 0, true],
      ['a backup of 5,001 on none', 0, 5000, 1, false],
    ];
    for (const [what, have, fresh, left, fits] of cases) {
      const logins = many(have, 'old');
      const backup = { accounts: [], logins: many(fresh, 'new'), loginsLeft: left };
      expect([what, loginsFit(planRestore({ accounts: [], logins }, backup), logins)]).toEqual([what, fits]);
    }
  });

  it('takes two equal accounts inside one backup as both new', () => {
    // Both are looked up among the phone's accounts only, and the phone has none, so neither hides
    // the other.
    const plan = planRestore({ accounts: [], logins: [] }, { accounts: [acct('A'), acct('A')], logins: [] });
    expect(plan.accounts).toHaveLength(2);
  });

  it('restoring the phone onto itself adds nothing, whatever the vault holds', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ minLength: 1, maxLength: 8 }), fc.string({ maxLength: 8 }))),
        (rows) => {
          const accounts = rows.flatMap(([issuer, label]) => {
            // Random text may be refused by `normAcct`; such rows are dropped, so the property
            // speaks only of accounts that can exist.
            try {
              return [acct(issuer, label)];
            } catch {
              return [];
            }
          });
          const plan = planRestore({ accounts, logins: [] }, { accounts, logins: [] });
          expect(plan.accounts).toEqual([]);
          expect(hasNew(plan)).toBe(false);
        },
      ),
    );
  });
});

describe('freshRecords', () => {
  it('gives new ids, stamps logins with now and leaves every other field as it was', () => {
    const a = { ...acct('Mail'), uses: 4, group: 'Work', added: 123 };
    const l = { ...lgn('forum'), hist: [{ pw: 'old', at: 5 }], mod: 9 };
    // Ids are handed out in order, accounts before logins, so the account takes the first and the
    // login the second.
    const ids = ['0000000000000000a1', '0000000000000000a2'];
    const out = freshRecords({ total: 1, accounts: [a], logins: [l] }, 1000, () => ids.shift() ?? '');
    expect(out.accounts[0]).toEqual({ ...a, id: '0000000000000000a1' });
    expect(out.logins[0]).toEqual({ ...l, id: '0000000000000000a2', mod: 1000 });
    // The plan's own record must keep its id, as `freshRecords` works on copies.
    expect(a.id).not.toBe('0000000000000000a1');
  });

  it('keeps a restored login linked to its 2-step account, added or already on the phone', () => {
    const mail = acct('Mail');
    const chat = acct('Chat');
    const phoneChat = { ...acct('CHAT'), id: '0000000000000000c1' };
    const gone = '0000000000000000ff';
    const linked = (title: string, to: string) => ({ ...lgn(title), acct: to });
    const backup = {
      accounts: [mail, chat],
      logins: [linked('mail', mail.id), linked('chat', chat.id), linked('old', gone), lgn('none')],
    };
    // On an empty phone both accounts are added and both links move to new ids. When the phone
    // already has CHAT, only Mail is added, and the chat login links to the phone's account
    // through `onPhone`. The word 'new' stands in for an id that is known only after the call.
    for (const [phone, mailTo, chatTo] of [
      [[], 'new', 'new'],
      [[phoneChat], 'new', phoneChat.id],
    ] as const) {
      const plan = planRestore({ accounts: [...phone], logins: [] }, backup);
      const out = freshRecords(plan, 1000);
      const added = (a: Account) => out.accounts.find((x) => x.issuer === a.issuer)?.id;
      const want = (to: string, a: Account) => (to === 'new' ? added(a) : to);
      expect(out.logins.map((l) => l.acct)).toEqual([want(mailTo, mail), want(chatTo, chat), gone, '']);
      expect(out.logins[0].acct).toMatch(/^[0-9a-f]{18}$/);
      // The comparison above would also pass if account and link had both kept the backup's id, so
      // the change itself is checked here.
      expect(out.logins[0].acct).not.toBe(mail.id);
    }
  });
});

describe('the summary texts', () => {
  const plan = (total: number, f: number, l: number) => ({
    total,
    accounts: Array.from({ length: f }, (_, i) => acct(`S${i}`)),
    logins: Array.from({ length: l }, (_, i) => lgn(`t${i}`)),
  });
  it.each([
    [
      5,
      2,
      1,
      '5 accounts',
      '2',
      'are',
      'It also has 1 new password.',
      'Add 2 accounts and 1 password',
      'Restored 2 accounts and 1 password',
    ],
    [1, 1, 0, '1 account', '1', 'is', '', 'Add 1 account', 'Restored 1 account'],
    [1, 0, 0, '1 account', '0', 'are', '', 'Add 0 accounts', 'Restored 0 accounts'],
    [
      0,
      0,
      2,
      '0 accounts',
      '0',
      'are',
      'It also has 2 new passwords.',
      'Add 0 accounts and 2 passwords',
      'Restored 0 accounts and 2 passwords',
    ],
  ])('%i in the backup, %i new, %i new logins', (n, f, l, total, fresh, verb, line, label, notice) => {
    const p = plan(n, f, l);
    expect(summaryParts(p, String)).toEqual({ total, fresh, verb });
    expect(loginsLine(p, String)).toBe(line);
    expect(addLabel(p, String)).toBe(label);
    expect(restoredNotice(p, String)).toBe(notice);
    expect(hasNew(p)).toBe(f + l > 0);
  });
});

describe('isBackupText', () => {
  // Only the two marks count here: an empty `ct` still gives true, although `readBackup` refuses
  // such a file. The marks are case-sensitive, and an array around the record does not qualify.
  it.each([
    ['{"app":"quorvex","kind":"encrypted-backup"}', true],
    ['{"app":"quorvex","kind":"encrypted-backup","ct":""}', true],
    ['{"app":"quorvex"}', false],
    ['{"app":"Quorvex","kind":"encrypted-backup"}', false],
    ['[{"app":"quorvex","kind":"encrypted-backup"}]', false],
    ['otpauth://totp/A?secret=JBSWY3DPEHPK3PXP', false],
    ['null', false],
    ['', false],
  ])('%s → %s', (text, want) => {
    expect(isBackupText(text)).toBe(want);
  });

  it('never throws, and says yes only to a record with both marks', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (text) => {
          const yes = isBackupText(text);
          if (yes) expect(JSON.parse(text)).toMatchObject({ app: 'quorvex', kind: 'encrypted-backup' });
        },
      ),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (extra) => {
        // The marks come after the spread, so a random `app` or `kind` key in `extra` cannot
        // replace them.
        expect(isBackupText(JSON.stringify({ ...extra, app: 'quorvex', kind: 'encrypted-backup' }))).toBe(
          true,
        );
      }),
    );
  });
});
