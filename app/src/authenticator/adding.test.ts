/*
 * Exercises the rules for bringing accounts into the vault without any screen, camera or real
 * decoder. Accounts are built through `normAcct`, so their identity keys match those of real
 * records, and `sortIncoming` then separates new ones from duplicates. Notices, the setup form and
 * image sizes are checked as plain input and output. The asynchronous helpers get small fakes that
 * count or log their calls, so the tests can see how often and in what order work was done.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Account, acctKey, nameOf, normAcct } from './account';
import {
  addedNotice,
  firstDecoded,
  importFailure,
  isSetupText,
  MSG,
  manualAccount,
  noneNotice,
  scaledSize,
  sharedAttempt,
  sortIncoming,
  stampAdded,
  unreadNotice,
} from './adding';

/**
 * The fixed time of 1,000 lets the stamping test tell the old value from the new. Ids are random
 * here, so tests compare names, keys or the objects themselves.
 */
const acct = (issuer: string, secret = 'JBSWY3DPEHPK3PXP', label = '') =>
  normAcct({ issuer, label, secret }, 1_000);

describe('sortIncoming', () => {
  const vault = [acct('Email'), acct('Bank', 'GEZDGNBVGY3TQOJQ')];

  it('drops accounts already in the vault, ignoring the case of names, and keeps list order', () => {
    // "EMAIL" repeats the vault's account in other letter case and is dropped. The incoming "Bank"
    // shares its name with a vault entry but has another secret; the secret is part of the key, so
    // it counts as fresh.
    const list = [acct('EMAIL'), acct('Shop', 'MFRGGZDFMZTWQ2LK'), acct('Bank', 'ONSWG4TFOQYTEMZU')];
    const { fresh, dup } = sortIncoming(vault, list, acctKey);
    expect(fresh.map(nameOf)).toEqual(['Shop', 'Bank']);
    expect(dup).toBe(1);
  });

  it('counts a second copy inside the list itself as a duplicate', () => {
    const twice = [acct('Shop', 'MFRGGZDFMZTWQ2LK'), acct('shop', 'MFRGGZDFMZTWQ2LK')];
    // The vault is empty, so the duplicate can only come from the list itself: `sortIncoming` adds
    // each fresh key to its set as it goes, and the first copy is the one kept.
    expect(sortIncoming([], twice, acctKey)).toMatchObject({ fresh: [twice[0]], dup: 1 });
  });

  it('keeps every key once and accounts for every input', () => {
    // The values are deliberately few. "a" and "A" fold together, leaving two names times two
    // secrets, or four identities, so lists of up to 12 entries collide often.
    const arb = fc.array(
      fc.record({ issuer: fc.constantFrom('a', 'A', 'b'), secret: fc.constantFrom('JBSWY3DP', 'MFRGGZDF') }),
      {
        maxLength: 12,
      },
    );
    fc.assert(
      fc.property(arb, arb, (old, inc) => {
        const existing = old.map((r) => acct(r.issuer, r.secret));
        const incoming = inc.map((r) => acct(r.issuer, r.secret));
        const { fresh, dup } = sortIncoming(existing, incoming, acctKey);
        const keys = fresh.map(acctKey);
        // Together these checks say that the fresh keys are distinct, that none is in the vault
        // yet, and that fresh and dropped accounts add up to the input, so nothing vanishes
        // unreported.
        expect(new Set(keys).size).toBe(keys.length);
        expect(keys.some((k) => existing.some((e) => acctKey(e) === k))).toBe(false);
        expect(fresh.length + dup).toBe(incoming.length);
      }),
    );
  });
});

describe('notices', () => {
  const two = [acct('Email'), acct('Bank')];
  it.each([
    [[acct('Email')], 0, 'Added Email'],
    [[acct('', 'JBSWY3DPEHPK3PXP', 'me@example.com')], 0, 'Added me@example.com'],
    [two, 0, 'Added 2 accounts'],
    [two, 1, 'Added 2 accounts (1 already here)'],
    [two, 1234, 'Added 2 accounts (1,234 already here)'],
  ] as [Account[], number, string][])('%#: %s', (fresh, dup, text) => {
    // The locale is fixed because the expected "1,234" depends on it; with the default formatter
    // the count would appear as "1234".
    expect(addedNotice(fresh, dup, nameOf, (n) => n.toLocaleString('en-US'))).toBe(text);
  });

  it('tells an all-duplicate list from an empty one', () => {
    expect(noneNotice(2)).toBe('Already added');
    expect(noneNotice(0)).toBe('Nothing to add');
  });

  it('counts unreadable links in the singular and the plural', () => {
    expect(unreadNotice(1)).toBe('1 link could not be read');
    expect(unreadNotice(2)).toBe('2 links could not be read');
    expect(unreadNotice(0)).toBe('0 links could not be read');
  });

  it('shows the first parse message, or that no link was found', () => {
    expect(importFailure(['This link has no secret.', 'x'])).toBe('This link has no secret.');
    expect(importFailure([])).toBe('No otpauth:// links found.');
  });
});

describe('stampAdded', () => {
  it('gives every fresh account the current time, leaving the given records as they were', () => {
    const old = acct('Email');
    const [stamped] = stampAdded([old], 5_000);
    // The spread in `stampAdded` makes a copy and overwrites `added` in its existing position. The
    // original keeps 1,000, and the key order, which the stored JSON follows, does not change.
    expect(stamped).toEqual({ ...old, added: 5_000 });
    expect(old.added).toBe(1_000);
    expect(Object.keys(stamped)).toEqual(Object.keys(old));
  });
});

// The pattern is anchored at the start and does not trim, so a leading space or a setup link
// inside another address is turned down.
describe('isSetupText', () => {
  it.each([
    ['otpauth://totp/x?secret=A', true],
    ['OTPAUTH-MIGRATION://offline?data=x', true],
    ['OtpAuth://hotp/x', true],
    ['https://example.com/otpauth://', false],
    [' otpauth://totp/x', false],
    ['otpauth:/totp', false],
    ['', false],
  ])('%s', (text, yes) => expect(isSetupText(text)).toBe(yes));
});

// A 3 × 5000 strip at 720 is scaled by 0.144, and its width of 0.432 would round to 0, so it is
// raised to 1 to keep the buffer usable. The 500 × 400 rows stay as they are because the scale is
// capped at 1.
describe('scaledSize', () => {
  it.each([
    [4000, 3000, 1200, 1200, 900],
    [4000, 3000, 800, 800, 600],
    [4000, 3000, 1800, 1800, 1350],
    [500, 400, 1200, 500, 400],
    [500, 400, 800, 500, 400],
    [1280, 720, 720, 720, 405],
    [720, 1280, 720, 405, 720],
    [3, 5000, 720, 1, 720],
    [1001, 333, 1000, 1000, 333],
  ])('%i × %i at %i', (w, h, limit, ew, eh) => expect(scaledSize(w, h, limit)).toEqual({ w: ew, h: eh }));
});

describe('manualAccount', () => {
  const form = {
    issuer: '',
    label: 'me@example.com',
    secret: 'jbsw y3dp ehpk 3pxp',
    type: 'totp',
    algo: 'SHA1',
    digits: '6',
    period: '30',
    counter: '0',
  };

  it('adds under the account name alone, with the key cleaned', () => {
    expect(manualAccount(form, 7)).toMatchObject({
      issuer: '',
      label: 'me@example.com',
      secret: 'JBSWY3DPEHPK3PXP',
      added: 7,
    });
  });

  // A blank key is caught by `manualAccount` before `normAcct` runs, which would otherwise answer
  // with the message about characters. The empty label leaves no name at all, since the form's
  // issuer is empty too. "JBSW" holds 20 bits, only 2 whole bytes of the 5 required.
  it.each([
    [{ secret: '   ' }, MSG.noKey],
    [{ secret: '' }, MSG.noKey],
    [{ label: '' }, 'Add a name for this account.'],
    [{ secret: 'JBSW1' }, 'The setup key can only contain the letters A-Z and the digits 2-7.'],
    [{ secret: 'JBSW' }, 'This setup key is too short. Check that you copied all of it.'],
  ])('%o → %s', (change, message) => {
    expect(() => manualAccount({ ...form, ...change })).toThrow(message);
  });

  it('reads the advanced settings as typed', () => {
    const a = manualAccount({
      ...form,
      type: 'hotp',
      algo: 'SHA512',
      digits: '8',
      period: '60',
      counter: '42',
    });
    expect(a).toMatchObject({ type: 'hotp', algo: 'SHA512', digits: 8, period: 60, counter: 42 });
  });
});

describe('sharedAttempt', () => {
  it('obtains once, makes concurrent callers wait for the same attempt, and reuses the result', async () => {
    let calls = 0;
    const get = sharedAttempt(async () => ({ n: ++calls }), 'missing');
    // Both calls are made before the loader has run. The first stores its promise at once and the
    // second gets that same promise, so both receive one object and the count stays at 1.
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toBe(a);
    expect(calls).toBe(1);
  });

  it('fails every waiting caller with its message, forgets the failure and tries again', async () => {
    let calls = 0;
    const get = sharedAttempt(async () => {
      if (++calls === 1) throw new TypeError('network');
      return 'decoder';
    }, 'QR decoder missing');
    const first = await Promise.allSettled([get(), get()]);
    // A fulfilled call would put `false` in the list, so the comparison also proves that both
    // callers failed. The original "network" text is replaced by the fixed message.
    expect(first.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'QR decoder missing',
      'QR decoder missing',
    ]);
    // The failed attempt is cleared before its error reaches the callers, so this call starts a
    // new one instead of returning the old rejection.
    expect(await get()).toBe('decoder');
    expect(calls).toBe(2);
  });

  it('turns a loader that throws at once into the same failure', async () => {
    // This loader throws directly instead of returning a rejected promise. It is called inside a
    // `then`, which turns the throw into a rejection, so callers have one kind of failure to
    // handle.
    const get = sharedAttempt<string>(() => {
      throw new Error('no module');
    }, 'QR decoder missing');
    await expect(get()).rejects.toThrow('QR decoder missing');
  });
});

describe('firstDecoded', () => {
  // `hitAt` counts tries from 1; left out, it equals no length and the fake decoder finds nothing.
  // The pixels are just the size written as text, so `tried` records the sizes in the order they
  // were attempted.
  const run = async (width: number, height: number, hitAt?: number) => {
    const tried: string[] = [];
    const text = await firstDecoded(
      { width, height },
      (w, h) => `${w}x${h}`,
      async (p) => {
        tried.push(p);
        return tried.length === hitAt ? `found at ${p}` : undefined;
      },
    );
    return { tried, text };
  };

  it('tries a photo at 1200, then 800, then 1800 px and gives nothing when none decodes', async () => {
    expect(await run(4000, 3000)).toEqual({ tried: ['1200x900', '800x600', '1800x1350'], text: undefined });
  });

  it('tries a small picture three times at its own size', async () => {
    // 500 × 400 is below all three limits and is never enlarged, so the same size comes up three
    // times.
    expect((await run(500, 400)).tried).toEqual(['500x400', '500x400', '500x400']);
  });

  it('stops at the first size that gives a text', async () => {
    expect(await run(4000, 3000, 2)).toEqual({ tried: ['1200x900', '800x600'], text: 'found at 800x600' });
  });
});
