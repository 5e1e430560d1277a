// The security properties a reviewer checks, each as a test that fails when the property breaks.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { type Running, startService } from '../src/service';
import { sweep } from '../src/services/sweep';
import {
  Client,
  databases,
  outboxMails,
  nextResetToken,
  PASSWORD,
  forgotFor,
  serve,
  signIn,
  signUp,
  snapshot,
  testClock,
  testConfig,
  uniqueEmail,
} from './harness';

/**
 * In milliseconds, the unit in which the test clock is advanced and in which TOTP takes its
 * `timestamp`.
 */
const MIN = 60_000;

/**
 * Gives the code of the 30-second step that holds `timestamp`, so adding or subtracting 30_000
 * yields the code of the neighbouring step. Whitespace is stripped from the key first, which lets
 * a key written in groups go through the base32 decoding.
 */
function totpAt(secret: string, timestamp: number): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret.replace(/\s/g, '')) }).generate({
    timestamp,
  });
}

/** Signs up and turns two-step verification on; gives the setup key and the recovery codes. */
async function withTwofa(server: Running, now: () => number) {
  // The code that turns two-step on belongs to the step `now()` falls in. Tests that need another
  // accepted code after this take it from a later step, so they do not depend on whether this one
  // counts as used.
  const account = await signUp(server);
  const setup = await account.client.post('/me/twofa/setup');
  expect(setup.status).toBe(200);
  expect(setup.body.qr).toMatch(/^data:image\/png;base64,/);
  expect(setup.body.uri).toMatch(/^otpauth:\/\/totp\/Tenmoor:.+\?secret=[A-Z2-7]+&issuer=Tenmoor/);
  const enable = await account.client.post('/me/twofa/enable', {
    code: totpAt(setup.body.secret, now()),
    password: account.password,
  });
  expect(enable.status).toBe(200);
  expect(enable.body.user.twofa).toBe(true);
  return {
    ...account,
    secret: setup.body.secret as string,
    recovery: enable.body.recovery_codes as string[],
  };
}

// Everything in this block runs once for each database. Its tests share one server and one clock
// that is only moved forward, so time spent in one test stays spent in the next. That is why the
// tests sign up accounts of their own and compare times with `clock.now()` and never with a fixed
// date.
describe.each(databases)('security on $name', (target) => {
  const clock = testClock();
  let server: Running;
  beforeAll(async () => {
    // `TRUST_PROXY` lets a test pick its client address through `X-Forwarded-For`. Passing
    // `clock.now` makes the service measure its windows and expiry times on the clock that the
    // tests advance.
    server = await serve(target, { TRUST_PROXY: 'true' }, { now: clock.now });
  });
  afterAll(() => server.close());

  /**
   * Holds the next `count` password checks after `hasher.verify` has run, until `release` is called; the
   * stored hash was read before it, as in any sign-in. `reached` settles once all of them are held.
   */
  function holdChecks(count = 1, opts: { rehash?: boolean } = {}) {
    // The server runs in this same process, so replacing a method on its `hasher` object changes
    // what its requests call. The replacement affects every request to this server, not just those
    // of one account, until it is put back.
    const hasher = server.services.hasher;
    // Taken off the object, these functions no longer carry their `this`, hence
    // `verify.call(hasher, …)` below.
    const { verify, needsRehash } = hasher;
    // A placeholder that is overwritten at once: a promise runs its executor synchronously, so
    // `release` is already the real resolver when it is returned below.
    let release = () => {};
    const released = new Promise<void>((r) => {
      release = r;
    });
    let all = () => {};
    const reached = new Promise<void>((r) => {
      all = r;
    });
    // `taken` counts checks that have begun and `held` those whose hashing is done. With a count
    // of 2, the wrapper is removed when the second check begins, but `reached` settles only after
    // both have their result.
    let taken = 0;
    let held = 0;
    hasher.verify = async (hash, password) => {
      // The original goes back as soon as the last wanted check begins, before any waiting. A
      // later check, such as the one a password change makes while a sign-in is held, then passes
      // straight through. If it were held too, it would wait for a `release` that the test calls
      // only after that change has been answered.
      if (++taken === count) hasher.verify = verify;
      const ok = await verify.call(hasher, hash, password);
      // Signalled after the hashing, so once `reached` settles each held request already has its
      // verdict on the old hash and acts on it when released.
      if (++held === count) all();
      await released;
      return ok;
    };
    // Makes every stored hash look outdated until `restore`, so that a sign-in whose password was
    // right goes on to hash and store it again.
    if (opts.rehash) hasher.needsRehash = () => true;
    return {
      reached,
      release,
      // Belongs in a `finally`, because the server is shared: `needsRehash` stays replaced until
      // this runs, and so does `verify` if fewer than `count` checks came. It only puts the
      // methods back; checks already held still wait for `release`.
      restore() {
        hasher.verify = verify;
        hasher.needsRehash = needsRehash;
      },
    };
  }

  describe('one user never reaches another user’s rows', () => {
    it('B can neither read, write, list, restore nor end A’s data and sessions', async () => {
      const a = await signUp(server);
      const b = await signUp(server);
      // The first write brings A to revision 1 and the forced second one to revision 2, leaving
      // one older version behind. B needs the id of that real version for the restore attempts
      // below.
      await a.client.put('/data/quorvex', { base_rev: 0, data: snapshot({ secret: 'A-only' }), device: 'A' });
      await a.client.put('/data/quorvex', {
        base_rev: 1,
        data: snapshot({ secret: 'A-two' }),
        device: 'A',
        force: true,
      });
      const aVersion = (await a.client.get('/data/quorvex/versions')).body.versions[0].id;
      const aMe = (await a.client.get('/me')).body;

      expect((await b.client.get('/data/quorvex')).body.rev).toBe(0);
      expect((await b.client.get('/data/quorvex/versions')).body.versions).toEqual([]);
      // Tried with both revisions: 0 matches B's own empty state and 2 matches A's data. The 404
      // in both cases shows that the refusal comes from the owner of the version and not from a
      // revision that does not fit.
      expect(
        (await b.client.post(`/data/quorvex/versions/${aVersion}/restore`, { base_rev: 0 })).status,
      ).toBe(404);
      expect(
        (await b.client.post(`/data/quorvex/versions/${aVersion}/restore`, { base_rev: 2 })).status,
      ).toBe(404);
      // B's first write under the same app name gets revision 1, not 3, because revisions are
      // counted for each user separately.
      expect(
        (await b.client.put('/data/quorvex', { base_rev: 0, data: snapshot({ secret: 'B' }) })).body.rev,
      ).toBe(1);
      // A's session is live, yet B gets the 404 of something that does not exist. The bulk delete
      // that follows ends B's other sessions at most; A's `/me` at the end still has to answer
      // 200.
      expect((await b.client.del(`/sessions/${aMe.current_session}`)).status).toBe(404);
      await b.client.del('/sessions');
      const bMe = (await b.client.get('/me')).body;
      expect(bMe.sessions.map((s: { id: string }) => s.id)).toEqual([bMe.current_session]);
      expect(bMe.apps.map((x: { app: string }) => x.app)).toEqual(['quorvex']);

      // A is read again only after all of B's attempts, so a write, restore or delete that went
      // astray would show up here as a changed revision, changed data, a lost session or a
      // different number of versions.
      const aData = (await a.client.get('/data/quorvex')).body;
      expect(aData.rev).toBe(2);
      expect(aData.data.ls).toEqual({ secret: 'A-two' });
      expect((await a.client.get('/me')).status).toBe(200);
      expect((await a.client.get('/data/quorvex/versions')).body.versions).toHaveLength(1);
    });

    it('a token that is not a live session gets 401 everywhere outside /auth/', async () => {
      // No token at all, one that is too short, a 43-letter one that was never issued, and a live
      // one with a character added. The last would pass if the server compared only the beginning
      // of a token.
      const tokens = [null, 'x', 'A'.repeat(43), `${(await signUp(server)).client.token}x`];
      for (const token of tokens) {
        const c = new Client(server.url, token);
        for (const [method, path] of [
          ['GET', '/me'],
          ['GET', '/data/quorvex'],
          ['PUT', '/data/quorvex'],
          ['GET', '/data/quorvex/versions'],
          ['DELETE', '/sessions'],
        ]) {
          const r = await c.call(method, path, method === 'GET' ? undefined : { base_rev: 0, data: {} });
          // The message names the method, path and token, since one test covers 4 tokens on 5
          // routes and a bare status would not tell which of the 20 calls failed.
          expect(r.status, `${method} ${path} ${token}`).toBe(401);
          expect(r.body.error).toEqual(expect.any(String));
        }
      }
    });
  });

  describe('sign-in throttling', () => {
    const from = (ip: string) => ({ 'X-Forwarded-For': ip });
    const attempt = (email: string, password: string, ip: string) =>
      new Client(server.url, null, from(ip)).post('/auth/login', { email, password });

    it('after 10 failures in 15 minutes from one address, even the right password gets 429 until the window passes', async () => {
      const { email } = await signUp(server);
      // The clock stands still in this loop, so all ten failures carry the same time and leave the
      // window together.
      for (let i = 0; i < 10; i++) expect((await attempt(email, `wrong ${i}`, '10.0.0.1')).status).toBe(401);
      const locked = await attempt(email, PASSWORD, '10.0.0.1');
      expect(locked.status).toBe(429);
      expect(locked.body.error).toMatch(/Too many sign-in attempts\. Try again in 15 minutes\./);
      // Another address gets in with the right password during the lock, so ten failures close the
      // account to one address only and do not shut out its owner elsewhere.
      expect((await attempt(email, PASSWORD, '10.0.0.2')).status).toBe(200);
      // One second before the window ends the answer is still 429; 1001 ms later the failures are
      // 15 minutes and 1 ms old and the sign-in passes. The refused attempt in between must not
      // extend the lock, or the last line would get 429 as well.
      clock.advance(15 * MIN - 1000);
      expect((await attempt(email, PASSWORD, '10.0.0.1')).status).toBe(429);
      clock.advance(1001);
      expect((await attempt(email, PASSWORD, '10.0.0.1')).status).toBe(200);
    });

    it('after 100 failures in an hour from anywhere, every address gets 429', async () => {
      const { email } = await signUp(server);
      for (let i = 0; i < 100; i++) {
        expect((await attempt(email, 'wrong password', `10.1.${Math.floor(i / 9)}.1`)).status).toBe(401);
      }
      expect((await attempt(email, PASSWORD, '10.2.0.1')).status).toBe(429);
      clock.advance(60 * MIN + 1);
      expect((await attempt(email, PASSWORD, '10.2.0.1')).status).toBe(200);
    });

    it('parallel bursts cannot slip past the limit', async () => {
      const { email } = await signUp(server);
      // All 30 attempts are sent before any is answered. A limit that looked only at failures
      // already finished would find none and admit them all, so an attempt has to be counted
      // before its password is checked. The bounds allow at most 10 checks, leaving at least 20
      // refusals.
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => attempt(email, 'wrong', '10.3.0.1')),
      );
      expect(answers.filter((r) => r.status === 401).length).toBeLessThanOrEqual(10);
      expect(answers.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(20);
    });

    it('an unknown e-mail gets the same answer as a wrong password, after the same hashing work', async () => {
      const { email } = await signUp(server);
      const hasher = server.services.hasher;
      // Bound once, so that it can be called without its object and also serve as the value put
      // back at the end.
      const verify = hasher.verify.bind(hasher);
      let verifies = 0;
      hasher.verify = (h, p) => {
        verifies++;
        return verify(h, p);
      };
      try {
        const wrong = await attempt(email, 'not the password', '10.4.0.1');
        // Counts the hash checks instead of measuring time, which would vary from run to run. The
        // second count has to reach 2: an address without an account has no stored hash, yet must
        // still cost one check, or a quicker answer would tell it apart.
        expect(verifies).toBe(1);
        const unknown = await attempt(uniqueEmail('nobody'), 'not the password', '10.4.0.1');
        expect(verifies).toBe(2);
        expect(unknown.status).toBe(wrong.status);
        expect(unknown.body).toEqual(wrong.body);
      } finally {
        hasher.verify = verify;
      }
    });
  });

  describe('password reset', () => {
    it('answers the same for every address and mails only existing accounts', async () => {
      const { email } = await signUp(server);
      // Read after the sign-up, so of the three requests below only the one for the existing
      // account may add a mail.
      const before = outboxMails(server).length;
      let known: Awaited<ReturnType<Client['post']>> | undefined;
      await nextResetToken(server, email, async () => {
        known = await new Client(server.url).post('/auth/forgot', { email });
      });
      const unknown = await new Client(server.url).post('/auth/forgot', { email: uniqueEmail('ghost') });
      const malformed = await new Client(server.url).post('/auth/forgot', { email: 'no at sign' });
      expect(known).toMatchObject({ status: 200, body: { ok: true } });
      expect(unknown).toMatchObject({ status: 200, body: known!.body });
      expect(malformed).toMatchObject({ status: 200, body: known!.body });
      // The answer does not wait for the mail work, so a mail sent by mistake could arrive after
      // it. Without this pause the count might be read too early and miss one.
      await new Promise((r) => setTimeout(r, 100));
      expect(outboxMails(server).length).toBe(before + 1);
      expect(outboxMails(server).at(-1)).toContain(email);
    });

    it('answers an existing address without waiting on the work its reset link brings', async () => {
      const { email } = await signUp(server);
      // Holds the storing of the link: an answer that waited for it would come later for this address.
      const db = server.services.db;
      // Kept so that the proxy can pass calls on to it and the `finally` can put it back. The
      // server is shared, and later tests need their reset links stored normally.
      const real = db.kysely;
      let release = () => {};
      const released = new Promise<void>((r) => {
        release = r;
      });
      let reached = () => {};
      const storing = new Promise<void>((r) => {
        reached = r;
      });
      // Puts itself between the service and its query object. Only `insertInto('reset_tokens')` is
      // changed; other tables and other properties go to the real object, so the rest of the
      // request works as usual.
      db.kysely = new Proxy(real, {
        get(target, key) {
          if (key !== 'insertInto') {
            // Read with the real object as receiver, and functions are bound to it. Called on the
            // proxy instead, a method that uses private fields would throw, because a proxy does
            // not have them.
            const value = Reflect.get(target, key, target);
            return typeof value === 'function' ? value.bind(target) : value;
          }
          return (table: 'reset_tokens') => {
            const insert = target.insertInto(table);
            if (table !== 'reset_tokens') return insert;
            // Offers only the chain `values(row).execute()`. If the service comes to build this
            // insert with further calls in between, this object has to offer them too.
            return {
              values: (row: Parameters<typeof insert.values>[0]) => ({
                async execute() {
                  reached();
                  await released;
                  return insert.values(row).execute();
                },
              }),
            };
          };
        },
      });
      try {
        // The order carries the proof: the answer must arrive while the insert is held, then
        // `storing` confirms that the insert was really attempted, and only then does `release`
        // let the link be stored and mailed. If the answer waited for the insert, neither would
        // ever move on and the test would run into its time limit.
        const token = nextResetToken(server, email, async () => {
          const answer = await new Client(server.url).post('/auth/forgot', { email });
          expect(answer).toMatchObject({ status: 200, body: { ok: true } });
          await storing;
          release();
        });
        expect(await token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      } finally {
        // Resolving a promise twice has no effect, so this is harmless after a normal run. When an
        // expectation fails earlier, it frees the insert that would otherwise stay held.
        release();
        db.kysely = real;
      }
    }, 15_000);

    it('a reset link works once, within 30 minutes, ends every session and keeps two-step on', async () => {
      const account = await withTwofa(server, clock.now);
      // Uses the code of the next step, which is accepted because one step either side is allowed,
      // and which differs from the code that turned two-step on.
      const other = (
        await signIn(server, account.email, PASSWORD, totpAt(account.secret, clock.now() + 30_000))
      ).client;
      const token = await forgotFor(server, account.email);
      expect(token.length).toBeGreaterThanOrEqual(43);
      const reset = (t: string, password: string) =>
        new Client(server.url).post('/auth/reset', { token: t, password });
      // A password that is too short is refused without using up the link: the same token still
      // works 29 minutes later, and fails only after that successful use.
      expect((await reset(token, 'short')).status).toBe(400);
      clock.advance(29 * MIN);
      expect((await reset(token, 'my new reset passphrase')).status).toBe(200);
      expect((await reset(token, 'another new passphrase')).status).toBe(400);
      expect((await account.client.get('/me')).status).toBe(401);
      expect((await other.get('/me')).status).toBe(401);
      // The new password is right, so the 401 with `twofa_required` shows that the reset changed
      // the password and left the second step in place.
      const login = await signIn(server, account.email, 'my new reset passphrase');
      expect(login.answer.status).toBe(401);
      expect(login.answer.body.twofa_required).toBe(true);

      const late = await forgotFor(server, account.email);
      expect(late).not.toBe(token);
      // Exactly 30 minutes, not one millisecond more: the link has already expired at the limit
      // itself.
      clock.advance(30 * MIN);
      expect((await reset(late, 'too late passphrase')).status).toBe(400);
    });

    it('a link mailed before a password change no longer works after it', async () => {
      const { client, email } = await signUp(server);
      const token = await forgotFor(server, email);
      const changed = await client.post('/me/password', {
        current: PASSWORD,
        password: 'changed on purpose 1',
      });
      expect(changed.status).toBe(200);
      const reset = await new Client(server.url).post('/auth/reset', {
        token,
        password: 'an attacker passphrase',
      });
      // The refusal alone would not show that the password was left as it was; the sign-in with
      // the changed one does.
      expect(reset.status).toBe(400);
      expect((await signIn(server, email, 'changed on purpose 1')).answer.status).toBe(200);
    });

    it.each([
      ['a reset', false],
      ['a password change', false],
      ['a reset, the sign-in re-hashing the old password', true],
    ])(
      'a sign-in with the old password that was being checked during %s keeps no session and brings nothing back',
      async (how, rehash) => {
        const { client, email } = await signUp(server);
        const token = how.includes('reset') ? await forgotFor(server, email) : '';
        // Set just before the sign-in, so the one check it holds is the sign-in's. The password
        // change has its own check of the current password, which then runs unhindered.
        const held = holdChecks(1, { rehash });
        try {
          // Not awaited on purpose. The sign-in reads the old hash, finds the password right and
          // stops there. The change then completes, and after `release` the sign-in carries on
          // with a verdict that is out of date. It must notice this before it creates a session.
          const racing = signIn(server, email, PASSWORD);
          await held.reached;
          const changed = how.includes('reset')
            ? await new Client(server.url).post('/auth/reset', {
                token,
                password: 'the replacing passphrase',
              })
            : await client.post('/me/password', { current: PASSWORD, password: 'the replacing passphrase' });
          expect(changed.status).toBe(200);
          held.release();
          const { answer, client: raced } = await racing;
          expect(answer.status).toBe(401);
          expect(answer.body.error).toBe('Incorrect email or password.');
          if (answer.status === 200) expect((await raced.get('/me')).status).toBe(401);
        } finally {
          held.restore();
        }
        // Matters most in the re-hashing case: a sign-in that stored its fresh hash of the old
        // password without looking would overwrite the new one. The old password would then work
        // again and the new one fail.
        expect((await signIn(server, email, PASSWORD)).answer.status).toBe(401);
        expect((await signIn(server, email, 'the replacing passphrase')).answer.status).toBe(200);
      },
    );

    it('two sign-ins with the right password that both re-hash it are both let in', async () => {
      const { email } = await signUp(server);
      // Both sign-ins check the same stored hash, and both want to replace it. Whichever stores
      // second finds a hash other than the one it checked, as after a password change, but must
      // not be turned away, since the password is still the same.
      const held = holdChecks(2, { rehash: true });
      try {
        const racing = [signIn(server, email), signIn(server, email)];
        await held.reached;
        held.release();
        const answers = await Promise.all(racing);
        expect(answers.map((a) => a.answer.status)).toEqual([200, 200]);
        for (const { client } of answers) expect((await client.get('/me')).status).toBe(200);
      } finally {
        held.restore();
      }
      expect((await signIn(server, email)).answer.status).toBe(200);
    });

    it('two racing uses of one link: exactly one succeeds', async () => {
      const { email } = await signUp(server);
      const token = await forgotFor(server, email);
      const answers = await Promise.all(
        ['first racing passphrase', 'second racing passphrase', 'third racing passphrase'].map((password) =>
          new Client(server.url).post('/auth/reset', { token, password }),
        ),
      );
      // Sorted, because any of the three may win. Checking the token and marking it used have to
      // be one step in the database; done separately, several requests could find it unused.
      expect(answers.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    });
  });

  describe('two-step verification', () => {
    it('asks for a code, accepts one step either side, and each code only once', async () => {
      const { email, secret } = await withTwofa(server, clock.now);
      // Password right, code missing: the answer asks for the code but hands out no session token.
      const first = await signIn(server, email);
      expect(first.answer.status).toBe(401);
      expect(first.answer.body.twofa_required).toBe(true);
      expect(first.client.token).toBeNull();

      // Sixty seconds are two whole steps, so these codes lie outside the allowance wherever in
      // its step the clock stands. Call the current step N: N-2 and N+2 are refused, while N+1 is
      // accepted below.
      for (const offset of [-60_000, 60_000]) {
        const r = await signIn(server, email, PASSWORD, totpAt(secret, clock.now() + offset));
        expect(r.answer.status, `offset ${offset}`).toBe(401);
      }
      const code = totpAt(secret, clock.now() + 30_000);
      expect((await signIn(server, email, PASSWORD, code)).answer.status).toBe(200);
      expect((await signIn(server, email, PASSWORD, code)).answer.status).toBe(401);
      // The current step is now behind the last used one, so its code is spent too.
      expect((await signIn(server, email, PASSWORD, totpAt(secret, clock.now()))).answer.status).toBe(401);
      // The clock is now in step N+2, and `previous` is the code of N+1. That is within one step,
      // but it is the step last used, so it is refused. After 30 more seconds the current step is
      // N+3, later than the last used one, and its code works.
      clock.advance(60_000);
      const previous = totpAt(secret, clock.now() - 30_000);
      expect((await signIn(server, email, PASSWORD, previous)).answer.status).toBe(401);
      clock.advance(30_000);
      expect((await signIn(server, email, PASSWORD, totpAt(secret, clock.now()))).answer.status).toBe(200);
      const wrongPassword = await signIn(
        server,
        email,
        'wrong password',
        totpAt(secret, clock.now() + 30_000),
      );
      // Even with a code from an acceptable step, a wrong password must not reveal that the
      // account has two-step verification on.
      expect(wrongPassword.answer.body.twofa_required).toBeUndefined();
    });

    it('recovery codes: ten of at least 64 bits, each works once', async () => {
      const { email, recovery } = await withTwofa(server, clock.now);
      expect(recovery).toHaveLength(10);
      expect(new Set(recovery).size).toBe(10);
      for (const c of recovery) expect(c).toMatch(/^[2-9A-HJ-NP-Za-km-z]{12}$/); // 57^12 > 2^70
      expect((await signIn(server, email, PASSWORD, recovery[0])).answer.status).toBe(200);
      expect((await signIn(server, email, PASSWORD, recovery[0])).answer.status).toBe(401);
      // The second code is typed in two groups of six with a hyphen and outer spaces, and still
      // counts. Letter case does matter: the third code, not used before, is refused in lower
      // case.
      expect(
        (await signIn(server, email, PASSWORD, ` ${recovery[1].slice(0, 6)}-${recovery[1].slice(6)} `)).answer
          .status,
      ).toBe(200);
      expect((await signIn(server, email, PASSWORD, recovery[2].toLowerCase())).answer.status).toBe(401);
    });

    it('turning it off needs the password and a code; deletion needs the code too', async () => {
      const { client, email, secret } = await withTwofa(server, clock.now);
      // The password is right and only the code is missing, so the 403 comes from the second step.
      expect((await client.del('/me', { password: PASSWORD, mode: 'now', client: 2 })).status).toBe(403);
      // Moves to the step after the one whose code turned two-step on, so the code below is a new
      // one.
      clock.advance(30_000);
      const code = totpAt(secret, clock.now());
      // The attempt with the wrong password must not spend the code, since the very same code has
      // to work on the next line.
      expect((await client.post('/me/twofa/disable', { password: 'wrong', code })).status).toBe(403);
      const off = await client.post('/me/twofa/disable', { password: PASSWORD, code });
      expect(off.status).toBe(200);
      expect(off.body.user.twofa).toBe(false);
      expect((await signIn(server, email)).answer.status).toBe(200);
    });

    it('a setup is only switched on by a code from its own new key', async () => {
      const { client } = await signUp(server);
      const setup = (await client.post('/me/twofa/setup')).body;
      // A second setup replaces the key of the first. The code from `setup.secret` is therefore
      // refused although its password is right, and only codes from `other.secret` can succeed.
      const other = (await client.post('/me/twofa/setup')).body;
      expect(
        (
          await client.post('/me/twofa/enable', {
            code: totpAt(setup.secret, clock.now()),
            password: PASSWORD,
          })
        ).status,
      ).toBe(403);
      expect(
        (
          await client.post('/me/twofa/enable', {
            code: totpAt(other.secret, clock.now()),
            password: 'wrong password',
          })
        ).status,
      ).toBe(403);
      // The same code as in the attempt just refused for its password, as the clock has not moved:
      // a failed confirmation keeps the waiting key and does not use up the code.
      expect(
        (
          await client.post('/me/twofa/enable', {
            code: totpAt(other.secret, clock.now()),
            password: PASSWORD,
          })
        ).status,
      ).toBe(200);
      expect((await client.post('/me/twofa/setup')).status).toBe(409);
    });

    it('a given-up setup leaves no key waiting for a code; a newer setup, from another tab, stays', async () => {
      const { client } = await signUp(server);
      const enable = (secret: string) =>
        client.post('/me/twofa/enable', { code: totpAt(secret, clock.now()), password: PASSWORD });
      const given = (await client.post('/me/twofa/setup')).body.secret;
      // The request names the key it gives up, and the waiting key is dropped only if it is that
      // one. Below, giving up `older` is answered with 200 but leaves `newer` waiting, so closing
      // one tab does not break the setup in another.
      expect((await client.del('/me/twofa/setup', { secret: given })).status).toBe(200);
      expect((await enable(given)).body.error).toBe(
        'Start the setup again: no new key is waiting for a code.',
      );

      const older = (await client.post('/me/twofa/setup')).body.secret;
      const newer = (await client.post('/me/twofa/setup')).body.secret;
      expect((await client.del('/me/twofa/setup', { secret: older })).status).toBe(200);
      expect((await enable(newer)).status).toBe(200);
    });

    it('of two racing confirmations of one setup, one turns it on and the other is refused', async () => {
      const account = await signUp(server);
      const setup = (await account.client.post('/me/twofa/setup')).body;
      // Both confirmations pass the password check before either goes on, so each of them may have
      // seen two-step as still off. The decision has to be made again at the moment of switching
      // on.
      const held = holdChecks(2);
      let answers: Awaited<ReturnType<Client['post']>>[];
      try {
        const enabling = [1, 2].map(() =>
          account.client.post('/me/twofa/enable', {
            code: totpAt(setup.secret, clock.now()),
            password: PASSWORD,
          }),
        );
        await held.reached;
        held.release();
        answers = await Promise.all(enabling);
      } finally {
        held.restore();
      }
      expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
      const refused = answers.find((r) => r.status === 409)!;
      expect(refused.body.error).toBe('Two-step verification is already on.');
      const given: string[] = answers.find((r) => r.status === 200)!.body.recovery_codes;
      // The codes handed to the winner must be the stored ones. Had the refused request written
      // its own set before failing, the owner would be holding codes that do not work.
      expect((await signIn(server, account.email, PASSWORD, given[0])).answer.status).toBe(200);
    });
  });

  describe('deletion grace and purge', () => {
    it('purges the account, its sessions, data and versions once the grace has passed', async () => {
      const { client, email, user } = await signUp(server);
      await client.put('/data/quorvex', { base_rev: 0, data: snapshot({ a: '1' }) });
      // The forced write leaves an older version, so each of the three tables holds a row for this
      // user. Without it, the check that all counts are above zero would fail before the purge.
      await client.put('/data/quorvex', { base_rev: 1, data: snapshot({ a: '2' }), force: true });
      await client.del('/me', { password: PASSWORD, mode: 'grace', client: 2 });
      const q = server.services.db.kysely;
      const rows = async () =>
        Promise.all(
          (['sessions', 'app_data', 'versions'] as const).map(
            async (t) =>
              (await q.selectFrom(t).select('user_id').where('user_id', '=', user.id).execute()).length,
          ),
        );
      // One second before the seven days are over, the sweep must remove nothing. The further 1001
      // ms go 1 ms past the end, and the next sweep must remove everything.
      clock.advance(7 * 86400_000 - 1000);
      await sweep(server.services);
      expect((await rows()).every((n) => n > 0)).toBe(true);
      clock.advance(1001);
      await sweep(server.services);
      expect(await rows()).toEqual([0, 0, 0]);
      expect(await q.selectFrom('users').select('id').where('id', '=', user.id).execute()).toEqual([]);
      expect((await client.get('/me')).status).toBe(401);
      expect((await signIn(server, email)).answer.status).toBe(401);
    });
    it('frees the address for a new account as soon as the grace has passed, before any sweep', async () => {
      const { client, email } = await signUp(server);
      await client.del('/me', { password: PASSWORD, mode: 'grace', client: 2 });
      const again = () =>
        new Client(server.url).post('/auth/register', { email, password: 'a fresh start 2026' });
      // During the grace the address still belongs to the old account. After it no sweep is called
      // here, so the registration itself has to treat the expired account as gone, and the old
      // session must not lead into the new one.
      expect((await again()).status).toBe(409);
      clock.advance(7 * 86400_000 + 1);
      const fresh = await again();
      expect(fresh.status).toBe(200);
      expect(fresh.body.user.delete_at).toBeNull();
      expect((await client.get('/me')).status).toBe(401);
    });

    it('stops serving the photo once the grace has passed, before any sweep', async () => {
      const { client } = await signUp(server);
      // Eight leading bytes and 32 filler bytes are not a whole picture, but the upload accepts
      // them, which is all this test needs.
      const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32, 7)]);
      const up = await client.call('PUT', '/me/photo', png, { 'Content-Type': 'image/png' });
      expect(up.status).toBe(200);
      // Fetched by its address alone, without a session token, so the end of the grace has to be
      // checked where the photo is served and not by the sign-in check.
      const photo = () => fetch(server.url + up.body.user.photo);
      await client.del('/me', { password: PASSWORD, mode: 'grace', client: 2 });
      // From 1 ms before the end of the grace to 1 ms after it, with no sweep in between.
      clock.advance(7 * 86400_000 - 1);
      expect((await photo()).status).toBe(200);
      clock.advance(2);
      const gone = await photo();
      expect(gone.status).toBe(404);
      expect(await gone.json()).toEqual({ error: 'Not found.' });
    });

    it('refuses a reset link mailed during the grace once the grace has passed, before any sweep', async () => {
      const { client, email } = await signUp(server);
      await client.del('/me', { password: PASSWORD, mode: 'grace', client: 2 });
      // The link is requested ten minutes before the grace ends and used 1 ms after the end. It is
      // then only ten minutes old, well within its 30, so the refusal can come only from the
      // account having expired.
      clock.advance(7 * 86400_000 - 10 * 60_000);
      const token = await forgotFor(server, email);
      clock.advance(10 * 60_000 + 1);
      const r = await new Client(server.url).post('/auth/reset', { token, password: 'a fresh start 2026' });
      expect(r.status).toBe(400);
      expect(r.body.error).toMatch(/invalid or has expired/);
      expect((await signIn(server, email, 'a fresh start 2026')).answer.status).toBe(401);
    });

    it('purges at start too, before the first request', async () => {
      const { client, user } = await signUp(server);
      await client.del('/me', { password: PASSWORD, mode: 'grace', client: 2 });
      // A clock of its own, so the restarted service lives seven days later while the shared clock
      // stays where it is for the tests that follow. Both services use the same database during
      // this test.
      const later = testClock(clock.now() + 7 * 86400_000 + 1);
      const restarted = await startService(testConfig(server.services.config.databaseUrl), {
        now: later.now,
      });
      try {
        const q = restarted.services.db.kysely;
        // Queried directly after the start, with neither a request nor a call to `sweep`, so the
        // purge must be finished by the time `startService` resolves.
        expect(await q.selectFrom('users').select('id').where('id', '=', user.id).execute()).toEqual([]);
      } finally {
        await restarted.close();
      }
    });

    it('ends a session left unused for 180 days; use keeps it alive', async () => {
      const { client, email } = await signUp(server);
      const idle = (await signIn(server, email)).client;
      const day = 86400_000;
      // Only `client` is used at this point, one minute before the limit. Two minutes later `idle`
      // has been unused for 180 days and one minute, and `client` for two minutes.
      clock.advance(180 * day - 60_000);
      expect((await client.get('/me')).status).toBe(200);
      clock.advance(120_000);
      const me = await client.get('/me');
      expect(me.status).toBe(200);
      // Ended, though the sweep has not removed it yet: the list of devices no longer shows it.
      expect(me.body.sessions.map((x: { id: string }) => x.id)).toEqual([me.body.current_session]);
      expect((await idle.get('/me')).status).toBe(401);
      const idleAgain = (await signIn(server, email)).client;
      // Exactly 180 days unused is already too long, and the session stays refused once the sweep
      // has run.
      clock.advance(180 * day);
      await sweep(server.services);
      expect((await idleAgain.get('/me')).status).toBe(401);
    });
  });
});

describe.each(databases)('limits on $name', (target) => {
  let server: Running;
  beforeAll(async () => {
    server = await serve(target, { REGISTER_PER_HOUR: '3', FORGOT_PER_HOUR: '3' });
  });
  afterAll(() => server.close());

  it('caps new accounts and reset requests per address with 429', async () => {
    // No client address is set here, so all requests count for the same one. Three sign-ups use up
    // the allowance and the fourth gets 429.
    for (let i = 0; i < 3; i++) await signUp(server);
    const r = await new Client(server.url).post('/auth/register', {
      email: uniqueEmail(),
      password: PASSWORD,
    });
    expect(r.status).toBe(429);
    expect(r.body.error).toMatch(/Too many new accounts/);
    // These start at 200 although sign-ups are already refused, so the two limits are counted
    // apart. Each request names a new e-mail, which shows that the count belongs to the client and
    // not to the address asked for.
    for (let i = 0; i < 3; i++)
      expect((await new Client(server.url).post('/auth/forgot', { email: uniqueEmail() })).status).toBe(200);
    expect((await new Client(server.url).post('/auth/forgot', { email: uniqueEmail() })).status).toBe(429);
  });
});

describe('limits by network', () => {
  let server: Running;
  beforeAll(async () => {
    // With a limit of 2, the third request of a group is the first to be refused, so three
    // addresses are enough to show that they share one count.
    server = await serve(databases[0], { TRUST_PROXY: 'true', REGISTER_PER_HOUR: '2', FORGOT_PER_HOUR: '2' });
  });
  afterAll(() => server.close());

  const from = (ip: string) => new Client(server.url, null, { 'X-Forwarded-For': ip });
  const register = (ip: string) =>
    from(ip).post('/auth/register', { email: uniqueEmail(), password: PASSWORD });
  const forgot = (ip: string) => from(ip).post('/auth/forgot', { email: uniqueEmail() });

  it('counts every address of one IPv6 /64 as one client, and each IPv4 address on its own', async () => {
    // One home or phone network is handed a whole /64 and may pick any address in it at will.
    for (const [ask, ips, other] of [
      [register, ['2001:db8:1:2::1', '2001:DB8:1:2:0:0:0:2', '2001:db8:1:2:ffff::3'], '2001:db8:1:3::1'],
      [forgot, ['2001:db8:5:6::a', '2001:db8:5:6:1::', '2001:db8:5:6:abcd:1:2:3'], '2001:db8:5:7::a'],
      [register, ['192.0.2.7', '::ffff:192.0.2.7', '192.0.2.7'], '192.0.2.8'],
    ] as const) {
      expect((await ask(ips[0])).status, ips[0]).toBe(200);
      expect((await ask(ips[1])).status, ips[1]).toBe(200);
      const third = await ask(ips[2]);
      expect(third.status, ips[2]).toBe(429);
      expect(third.body.error).toMatch(/^Too many /);
      expect((await ask(other)).status, other).toBe(200);
    }
  });
});

describe('body limits and headers', () => {
  let server: Running;
  let token: string;
  beforeAll(async () => {
    // A tiny built app with a page, a script and a settings file, so the header test has a real
    // answer for each kind of static address. It checks for the title in `index.html` again.
    const appDir = mkdtempSync(join(tmpdir(), 'qv-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // The app ships a do-nothing default for static hosting; this server's own answer must win.
    writeFileSync(join(appDir, 'tenmoor-config.js'), '// static hosting default\n');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'a.js'), 'export {};');
    server = await serve(databases[0], { APP_DIR: appDir, REGISTER_PER_HOUR: '1000' });
    token = (await signUp(server)).client.token!;
  });
  afterAll(() => server.close());

  it('takes a 20 MB snapshot and refuses a larger one with 413; other bodies are small', async () => {
    const c = new Client(server.url, token);
    // The text alone is 20,000,000 bytes and has to come back whole. The next one is 21 * 1024 *
    // 1024 = 22,020,096 bytes and names the right `base_rev`, so only its size can cause the
    // refusal.
    const big = await c.put('/data/quorvex', {
      base_rev: 0,
      data: snapshot({ blob: 'x'.repeat(20_000_000) }),
    });
    expect(big.status).toBe(200);
    expect((await c.get('/data/quorvex')).body.data.ls.blob).toHaveLength(20_000_000);
    const over = await c.put('/data/quorvex', {
      base_rev: 1,
      data: snapshot({ blob: 'x'.repeat(21 * 1024 * 1024) }),
    });
    expect(over.status).toBe(413);
    expect(over.body.error).toEqual(expect.any(String));
    // Sizes far below the snapshot limit are refused on other routes, with a session or without
    // one, so the large allowance belongs to the data route only.
    const name = await c.patch('/me', { name: 'x'.repeat(100_000) });
    expect(name.status).toBe(413);
    expect(
      (await new Client(server.url).post('/auth/login', { email: 'a@b.co', password: 'p'.repeat(70_000) }))
        .status,
    ).toBe(413);
  });

  it('puts them on a request turned away while the service stops, too', async () => {
    // A server of its own, because this test stops it and the shared one is still needed.
    const stopping = await serve(databases[0]);
    const { port } = new URL(stopping.url);
    // A bare socket, since the test decides which bytes are sent before the stop and which after
    // it, and needs two requests on one connection.
    const socket = connect(Number(port), '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8').on('data', (chunk) => {
      text += chunk;
    });
    const ended = new Promise((r) => socket.on('close', r));
    // Set up before anything is written, so the event cannot be missed. Node emits it once the
    // headers are read, while most of the body is still to come.
    const started = new Promise((r) => stopping.app.server.once('request', r));
    const body = '{"email":"a@b.co"}';
    // The first request is under way (its body not all sent) when the stop begins, so its connection
    // stays open; the second comes on it afterwards.
    socket.write(
      `POST /api/v1/auth/forgot HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await started;
    const closed = stopping.close();
    // Sends the remaining 13 of the 18 body bytes and the second request in one write, then ends
    // the sending side. The first request can now finish with 200, and the second arrives after
    // the stop has begun.
    socket.end(`${body.slice(5)}GET /api/v1/me HTTP/1.1\r\nHost: x\r\n\r\n`);
    await ended;
    await closed;
    // The lookahead splits in front of each status line without removing it, so every part begins
    // with its own status. The order also shows that the request under way was finished and not
    // cut off.
    const answers = text.split(/(?=HTTP\/1\.1 )/);
    expect(answers.map((a) => a.slice(0, 12))).toEqual(['HTTP/1.1 200', 'HTTP/1.1 503']);
    const turnedAway = answers[1].toLowerCase();
    expect(turnedAway).toContain("content-security-policy: default-src 'self'");
    expect(turnedAway).toContain('x-content-type-options: nosniff');
    expect(turnedAway).toContain('cache-control: no-store');
    expect(JSON.parse(answers[1].slice(answers[1].indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'The service is restarting. Try again in a moment.',
    });
  });

  it.each([
    ['a header line without a colon', 'GET /api/v1/me HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
    ['a request line that is not one', 'GARBAGE\r\n\r\n', 400],
    [
      'a length and chunked framing together',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n',
      400,
    ],
    [
      'a chunk size that is not hexadecimal',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
    ],
    ['headers too large', `GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s with its headers and an error text', async (_what, request, status) => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8').on('data', (chunk) => {
      text += chunk;
    });
    // The server may close the connection while the request is still being sent, which can surface
    // as a socket error. Without a listener that error would end the test; `close` still follows
    // it, and the answer received is checked below.
    socket.on('error', () => {});
    const ended = new Promise((r) => socket.on('close', r));
    socket.end(request);
    await ended;
    expect(text.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    const head = text.slice(0, text.indexOf('\r\n\r\n')).toLowerCase();
    // Node's HTTP parser rejects requests like these before any route handler runs, so headers
    // added by the normal handling would be missing. The answer to a broken request has to bring
    // them itself.
    expect(head).toContain("content-security-policy: default-src 'self'");
    expect(head).toContain('x-content-type-options: nosniff');
    expect(head).toContain('referrer-policy: no-referrer');
    expect(head).toContain('content-type: application/json');
    const body = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
    expect(body).toEqual({ error: expect.any(String) });
    expect(body.error).toMatch(/^The request /);
  });

  it('puts the security headers on every kind of answer', async () => {
    const c = new Client(server.url, token);
    // Positions 0, 2 and 6 are read by index at the end of the test, so further answers have to be
    // added behind these.
    const answers = [
      await c.get('/me'),
      await c.get('/nope'),
      await c.page('/'),
      await c.page('/assets/a.js'),
      await c.page('/account'),
      await c.page('/privacy'),
      await c.page('/tenmoor-config.js'),
      await new Client(server.url).post('/auth/login', '{bad json'),
    ];
    // Addresses refused before routing (a stray "%", a part too long) or by their id's form.
    for (const [method, path] of [
      ['GET', 'site:/%'],
      ['GET', '/me%'],
      ['GET', '/data/Upper'],
      ['DELETE', '/sessions/not-an-id'],
      ['GET', 'site:/photos/short'],
    ]) {
      const r = await c.call(method, path);
      expect(r.status, path).toBe(400);
      expect(r.body).toEqual({ error: 'The address is not valid.' });
      answers.push(r);
    }
    // Only the headers of this answer are checked, not its status.
    answers.push(await c.get(`/data/${'a'.repeat(101)}`));
    for (const r of answers) {
      // A missing header becomes an empty text and fails on the first part. The parts are looked
      // for one by one, so their order in the header does not matter.
      const csp = r.headers.get('content-security-policy') ?? '';
      for (const part of [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "style-src 'self'",
        "img-src 'self' data: blob:",
        "connect-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]) {
        expect(csp).toContain(part);
      }
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    }
    expect(answers[0].headers.get('cache-control')).toBe('no-store');
    expect(String(answers[2].body)).toContain('<title>app</title>');
    // The text comes from the service, not from the file of the same name that was written into
    // the app folder, and it points the app at the origin it was loaded from.
    expect(answers[6].body).toBe('globalThis.TENMOOR_API = location.origin;\n');
  });
});

describe('production password hashing', () => {
  it('stores Argon2id with 19 MiB, two passes and one lane in the hash, ignoring test settings outside tests', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-prod-'));
    // Built with `loadConfig` directly and without `NODE_ENV`, so the quick Argon2 settings are
    // present but must have no effect.
    const config = loadConfig({
      DATABASE_URL: join(dataDir, 'db.sqlite'),
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'warn',
      ARGON2_TEST_PARAMS: 'm=1024,t=1',
    });
    const server = await startService(config);
    try {
      const { user } = await signUp(server);
      const row = await server.services.db.kysely
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      // The hash text records its own settings. `m` is in KiB, so 19 MiB is 19 * 1024 = 19456; `t`
      // is the number of passes and `p` the number of lanes.
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    } finally {
      await server.close();
    }
  });

  it('re-hashes a weaker stored hash at the next sign-in', async () => {
    const weak = await serve(databases[0]);
    const { email, user } = await signUp(weak);
    const url = weak.services.config.databaseUrl;
    // Closed before the second service opens the same database. Only the database is carried over,
    // as the new service gets an empty data folder.
    await weak.close();
    const strong = await startService(
      loadConfig({
        DATABASE_URL: url,
        DATA_DIR: mkdtempSync(join(tmpdir(), 'qv-rh-')),
        PORT: '0',
        LOG_LEVEL: 'warn',
      }),
    );
    try {
      // The old hash still has to be accepted, which works because its own settings are stored in
      // it. Only at this moment does the service know the password, so this is where it can
      // replace the hash with a stronger one.
      expect((await signIn(strong, email)).answer.status).toBe(200);
      const row = await strong.services.db.kysely
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/m=19456,t=2,p=1/);
    } finally {
      await strong.close();
    }
  });
});
