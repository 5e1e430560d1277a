// Every route as the account kit uses it, on each database.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Running } from '../src/service';
import * as account from '../src/services/account';
import { authenticate } from '../src/services/auth';
import { deleteUser } from '../src/storage/users';
import {
  Client,
  databases,
  PASSWORD,
  serve,
  signIn,
  signUp,
  snapshot,
  testClock,
  uniqueEmail,
} from './harness';

// Runs the whole suite once per entry of databases. The tests of one run share a single server, so
// a test that needs an account signs up its own and must not count on what another test left
// behind.
describe.each(databases)('account API on $name', (target) => {
  // Assigned in beforeAll, so it can be read inside tests and hooks, but not while vitest is still
  // collecting them: a table passed to it.each is built before the server exists.
  let server: Running;
  beforeAll(async () => {
    server = await serve(target);
  });
  // Returns the result of close(), so that vitest waits for a promise instead of going on while
  // the server is still shutting down.
  afterAll(() => server.close());

  describe('sign-up and sign-in', () => {
    it('registers, answers token and user, and signs in with a fresh token each time', async () => {
      // The address is sent in capitals with spaces around it, the name with a double space
      // inside. The answer must hold both in their stored form, which is what later comparisons
      // rely on.
      const email = uniqueEmail('Mixed.Case');
      const { client, user } = await signUp(server, {
        email: `  ${email.toUpperCase()} `,
        name: '  Ann  Lee ',
      });
      expect(user).toMatchObject({
        email: email.toLowerCase(),
        name: 'Ann Lee',
        color: '#0a84ff',
        twofa: false,
      });
      expect(user.delete_at).toBeNull();
      expect(user).not.toHaveProperty('password_hash');
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
      // bits / 6 = 42.7, rounded up.
      expect(client.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const a = await signIn(server, email);
      // Sign-in has to fold case just as registration does, or an account registered in one
      // spelling could not be opened with another.
      const b = await signIn(server, email.toUpperCase());
      expect(a.answer.status).toBe(200);
      expect(b.answer.status).toBe(200);
      // A set drops duplicates, so a size of 3 proves that sign-up and both sign-ins handed out
      // different tokens, although a and b used the same account and password.
      expect(new Set([client.token, a.client.token, b.client.token]).size).toBe(3);
      expect(a.answer.body.user.id).toBe(user.id);
    });

    it('refuses a second account for the same address', async () => {
      const { email } = await signUp(server);
      // The password differs from that of the first account, so the conflict can only come from
      // the address.
      const r = await new Client(server.url).post('/auth/register', {
        email,
        password: 'another fine passphrase',
      });
      expect(r.status).toBe(409);
      expect(r.body.error).toMatch(/already exists/);
    });

    // Each body has one thing wrong, so the message shows which check refused it. 'short7!' has 7
    // characters, one under the minimum, while 'baseball' has exactly 8 and passes the length
    // check, leaving the list of common passwords to stop it. The last pattern is anchored at both
    // ends because the whole message matters there.
    it.each([
      [{ email: 'not-an-email', password: PASSWORD }, /valid email/],
      [{ email: uniqueEmail(), password: 'short7!' }, /at least 8/],
      [{ email: uniqueEmail(), password: 'password1' }, /too common/],
      [{ email: uniqueEmail(), password: 'baseball' }, /too common/],
      [{ email: uniqueEmail(), password: PASSWORD, color: 'blue' }, /Color/],
      [{ email: uniqueEmail() }, /"password" is missing/],
      [{ email: uniqueEmail(), password: 12345678 }, /"password" must be string/],
      [{ email: uniqueEmail(), password: 'x'.repeat(5000) }, /^"password" is too long\.$/],
    ])('refuses %j', async (body, message) => {
      const r = await new Client(server.url).post('/auth/register', body);
      expect(r.status).toBe(400);
      expect(r.body.error).toMatch(message);
    });

    it('accepts long and non-ASCII passwords whole, never truncated', async () => {
      // Each group is 4 UTF-16 units, as the key emoji takes two, so the password is 40 × 4 + 3 =
      // 163 units long, and longer still in UTF-8 bytes.
      const long = `${'ü🔑x'.repeat(40)}end`;
      const { email } = await signUp(server, { password: long });
      expect((await signIn(server, email, long)).answer.status).toBe(200);
      // Dropping just the final "d" must already fail, which shows that the very end of the
      // password counts.
      expect((await signIn(server, email, long.slice(0, -1))).answer.status).toBe(401);
      // 72 units are 18 whole groups, so the cut does not split an emoji. If a long password were
      // shortened to such a prefix before hashing, this sign-in would succeed.
      expect((await signIn(server, email, long.slice(0, 72))).answer.status).toBe(401);
    });

    it('logout ends only that session', async () => {
      const { client, email } = await signUp(server);
      // A second sign-in gives the same account another session, so the test can tell ending one
      // session from ending them all.
      const other = (await signIn(server, email)).client;
      expect((await client.post('/auth/logout')).status).toBe(200);
      expect((await client.get('/me')).status).toBe(401);
      expect((await other.get('/me')).status).toBe(200);
    });
  });

  describe('the profile', () => {
    it('GET /me lists apps, sessions and the current session', async () => {
      const { client, email } = await signUp(server);
      // The client returned here is not needed. The call is there to add a second session beside
      // the one from sign-up, hence the length of 2 below.
      await signIn(server, email);
      await client.put('/data/quorvex', {
        base_rev: 0,
        data: snapshot({ 'qv.settings': '{}' }),
        device: 'Pixel 8 · Quorvex',
      });
      const r = await client.get('/me');
      expect(r.status).toBe(200);
      // toEqual compares the whole list, so the entry must describe the stored copy without
      // carrying the snapshot itself.
      expect(r.body.apps).toEqual([
        { app: 'quorvex', updated_at: expect.any(Number), device: 'Pixel 8 · Quorvex' },
      ]);
      expect(r.body.sessions).toHaveLength(2);
      // The exact comparison also guards against leaks: a session entry that gained a further
      // field, such as its token, would fail here. The id is 18 hex digits, that is 9 bytes.
      for (const s of r.body.sessions)
        expect(s).toEqual({
          id: expect.stringMatching(/^[0-9a-f]{18}$/),
          device: expect.any(String),
          last_used: expect.any(Number),
          country: null,
        });
      // The id of the calling session must be one from the list, since a client needs it to tell
      // its own session from the others.
      expect(r.body.sessions.map((s: { id: string }) => s.id)).toContain(r.body.current_session);
    });

    it('PATCH /me changes name, emoji, drawing and colour, and checks each', async () => {
      const { client } = await signUp(server);
      // The colour goes in as capitals and is expected back in lower case, so stored colours can
      // be compared as plain strings.
      const r = await client.patch('/me', { name: 'Zoë', avatar: '🦊', avatar_art: 'owl', color: '#FF9F0A' });
      expect(r.status).toBe(200);
      expect(r.body.user).toMatchObject({ name: 'Zoë', avatar: '🦊', avatar_art: 'owl', color: '#ff9f0a' });
      for (const bad of [
        { avatar_art: 'dragon' },
        { color: '#12345' },
        { name: 'x'.repeat(65) },
        { avatar: '<b>' },
      ]) {
        const b = await client.patch('/me', bad);
        // The second argument of expect labels a failure with the body that caused it, as the loop
        // would otherwise not say which one was let through.
        expect(b.status, JSON.stringify(bad)).toBe(400);
        expect(b.body.error).toEqual(expect.any(String));
      }
      // One of the refused bodies carried a 65-character name. Reading the profile again shows
      // that the refusal left the stored name alone.
      expect((await client.get('/me')).body.user.name).toBe('Zoë');
    });

    it('a password change ends the other sessions and needs the current password', async () => {
      const { client, email } = await signUp(server);
      const other = (await signIn(server, email)).client;
      const wrong = await client.post('/me/password', {
        current: 'not my password',
        password: 'a brand new passphrase',
      });
      // A wrong current password gives 403, not 401: the session itself is still good, as the next
      // request confirms, so a client should not treat this as being signed out.
      expect(wrong.status).toBe(403);
      expect((await client.get('/me')).status).toBe(200);
      expect(
        (await client.post('/me/password', { current: PASSWORD, password: 'a brand new passphrase' })).status,
      ).toBe(200);
      // The session that made the change survives and the other one ends, so a password change
      // locks out other devices without signing out the person making it.
      expect((await other.get('/me')).status).toBe(401);
      expect((await client.get('/me')).status).toBe(200);
      // signIn without a third argument uses the sign-up password, which must have stopped working
      // by now.
      expect((await signIn(server, email)).answer.status).toBe(401);
      expect((await signIn(server, email, 'a brand new passphrase')).answer.status).toBe(200);
    });

    it('sessions can be listed and ended one by one or all but this one', async () => {
      const { client, email } = await signUp(server);
      const second = (await signIn(server, email)).client;
      const third = (await signIn(server, email)).client;
      // Read while the second session is alive; after the DELETE on /sessions below, the same
      // request answers 401. The id is compared at the end of the test.
      const me = (await second.get('/me')).body;
      const thirdId = (await third.get('/me')).body.current_session;
      expect((await client.del(`/sessions/${thirdId}`)).status).toBe(200);
      expect((await third.get('/me')).status).toBe(401);
      // Ending the same session twice gives 404 the second time, so a repeated request is told
      // apart from one that ended something.
      expect((await client.del(`/sessions/${thirdId}`)).status).toBe(404);
      expect((await client.del('/sessions')).status).toBe(200);
      expect((await second.get('/me')).status).toBe(401);
      const left = (await client.get('/me')).body;
      // Exactly one session is left, and it is the one that asked for the others to end.
      expect(left.sessions.map((s: { id: string }) => s.id)).toEqual([left.current_session]);
      expect(me.current_session).not.toBe(left.current_session);
    });

    it('answers 401 to a profile change for an account deleted meanwhile, as to a data write', async () => {
      const { client } = await signUp(server);
      // Taking auth first and deleting the user afterwards puts each call in the gap between the
      // session check and the write. Over HTTP that gap could only be hit by lucky timing, so the
      // services are called directly.
      const auth = await authenticate(server.services, client.token);
      await deleteUser(server.services.db.kysely, auth.user.id);
      // The 8-byte PNG signature plus two zero bytes, so that setPhoto gets a body that starts
      // like an image and the refusal is about the account, not the file type.
      const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
      // The changes are wrapped in functions so that each starts on its own turn in the loop, with
      // its rejection awaited at once. Started together, a later one could reject before anything
      // handles it.
      for (const change of [
        () => account.patchMe(server.services, auth, { name: 'Late' }),
        () => account.cancelDelete(server.services, auth),
        () => account.removePhoto(server.services, auth),
        () => account.setPhoto(server.services, auth, png),
      ]) {
        await expect(change()).rejects.toMatchObject({
          status: 401,
          message: 'Your session has ended. Sign in again.',
        });
      }
    });
  });

  describe('synced data', () => {
    it('answers 401 to a write for an account deleted meanwhile, and lands the writes beside it', async () => {
      const { client } = await signUp(server);
      // Calls the write service with a user id that has no account, which a request with a valid
      // session could not do. Both values of force are tried, since a forced write skips the
      // revision check and must still find out that the user is gone.
      const gone = (force: boolean) =>
        server.services.writeData({
          userId: 'deleted-user',
          app: 'quorvex',
          baseRev: 0,
          force,
          data: '{"v":1}',
          device: '',
          now: Date.now(),
          autoVersionMs: 0,
        });
      // All three writes start together. allSettled waits for each result, where Promise.all would
      // stop at the first rejection and hide whether the valid write landed.
      const [checked, forced, kept] = await Promise.allSettled([
        gone(false),
        gone(true),
        client.put('/data/quorvex', { base_rev: 0, data: snapshot({ a: '1' }), force: false }),
      ]);
      const sessionEnded = { status: 401, message: 'Your session has ended. Sign in again.' };
      // The service calls reject with an error that carries the status, while the client resolves
      // with an ordinary answer, so the two kinds of result are matched differently.
      expect(checked).toMatchObject({ status: 'rejected', reason: sessionEnded });
      expect(forced).toMatchObject({ status: 'rejected', reason: sessionEnded });
      expect(kept).toMatchObject({ status: 'fulfilled', value: { status: 200, body: { rev: 1 } } });
    });

    it('starts empty, stores a snapshot and gives it back unchanged', async () => {
      const { client } = await signUp(server);
      // Revision 0 stands for "nothing stored yet", and is also the base_rev a client sends with
      // its first upload.
      expect((await client.get('/data/quorvex')).body).toMatchObject({ rev: 0 });
      // A mix chosen to show changes on the way: JSON inside a string, an emoji, a fraction, a
      // null and a key named extra beside the usual ones. The comparison below fails if any of
      // them is dropped or rewritten.
      const data = {
        v: 1,
        ls: { 'qv.settings': '{"theme":"dark","emoji":"🔐"}', 'qv.sync.vault': '1' },
        at: 5,
        extra: { ct: 'AAAA', n: [1, 2.5, null] },
      };
      const put = await client.put('/data/quorvex', {
        base_rev: 0,
        data,
        device: 'Pixel 8 · Quorvex',
        force: false,
      });
      expect(put.status).toBe(200);
      expect(put.body).toEqual({ rev: 1, updated_at: expect.any(Number) });
      const got = await client.get('/data/quorvex');
      // updated_at must equal the one the write answered, so a client can keep that value without
      // fetching the copy again.
      expect(got.body).toEqual({
        rev: 1,
        updated_at: put.body.updated_at,
        data,
        device: 'Pixel 8 · Quorvex',
      });
    });

    it('refuses a stale base_rev with 409 and accepts a forced write, keeping the replaced copy', async () => {
      const { client } = await signUp(server);
      await client.put('/data/quorvex', { base_rev: 0, data: snapshot({ k: 'one' }), device: 'A' });
      await client.put('/data/quorvex', { base_rev: 1, data: snapshot({ k: 'two' }), device: 'A' });
      // Two writes have brought the copy to revision 2. The values tried are behind it (0 and 1),
      // ahead of it (3) and negative: anything but an exact match is a conflict, not just an older
      // number.
      for (const base_rev of [0, 1, 3, -1]) {
        const stale = await client.put('/data/quorvex', {
          base_rev,
          data: snapshot({ k: 'lost' }),
          device: 'B',
          force: false,
        });
        expect(stale.status).toBe(409);
        expect(stale.body.error).toEqual(expect.any(String));
      }
      const forced = await client.put('/data/quorvex', {
        base_rev: 1,
        data: snapshot({ k: 'three' }),
        device: 'B',
        force: true,
      });
      // The forced write sends the stale base 1 and still becomes revision 3, one above the stored
      // 2. That also shows that the four refused writes used up no revision.
      expect(forced.body.rev).toBe(3);
      const { versions } = (await client.get('/data/quorvex/versions')).body;
      // The kept copy names device A, which wrote it, and not device B, which replaced it.
      expect(versions[0]).toMatchObject({ reason: 'before-overwrite', device: 'A' });
      // Newest first: the forced write kept "two", and the second write had kept "one". The first
      // write had nothing to replace, and the refused ones leave no entry.
      expect(versions.map((v: { reason: string }) => v.reason)).toEqual(['before-overwrite', 'auto']);
    });

    it('restores an earlier copy, keeping the current one first, and refuses a stale restore', async () => {
      const { client } = await signUp(server);
      await client.put('/data/quorvex', { base_rev: 0, data: snapshot({ k: 'one' }), device: 'A' });
      await client.put('/data/quorvex', { base_rev: 1, data: snapshot({ k: 'two' }), device: 'A' });
      // The single earlier copy holds "one", kept when "two" replaced it.
      const [auto] = (await client.get('/data/quorvex/versions')).body.versions;
      expect(auto.reason).toBe('auto');
      expect((await client.post(`/data/quorvex/versions/${auto.id}/restore`, { base_rev: 1 })).status).toBe(
        409,
      );
      // A restore is a write like any other: it needs the current revision, here 2, and moves the
      // copy on to 3 instead of turning the number back.
      const r = await client.post(`/data/quorvex/versions/${auto.id}/restore`, { base_rev: 2 });
      expect(r.status).toBe(200);
      expect(r.body.rev).toBe(3);
      expect((await client.get('/data/quorvex')).body.data.ls).toEqual({ k: 'one' });
      const reasons = (await client.get('/data/quorvex/versions')).body.versions.map(
        (v: { reason: string }) => v.reason,
      );
      // The new entry holds "two", so a restore can itself be undone.
      expect(reasons).toEqual(['before-restore', 'auto']);
      // The id has the right form but belongs to no copy, and base_rev is current, so the 404 is
      // about the id alone.
      expect(
        (await client.post('/data/quorvex/versions/0123456789abcdef01/restore', { base_rev: 3 })).status,
      ).toBe(404);
    });

    it('keeps at most 10 earlier copies, newest first', async () => {
      const { client } = await signUp(server);
      let rev = (await client.put('/data/quorvex', { base_rev: 0, data: snapshot({ n: '0' }), device: 'A' }))
        .body.rev;
      // Fourteen writes in all, numbered 0 to 13, replace 13 copies, more than the limit. They are
      // forced so that a replaced copy is kept without waiting for time to pass between writes.
      for (let i = 1; i <= 13; i++) {
        rev = (
          await client.put('/data/quorvex', {
            base_rev: rev,
            data: snapshot({ n: String(i) }),
            device: 'A',
            force: true,
          })
        ).body.rev;
      }
      const { versions } = (await client.get('/data/quorvex/versions')).body;
      expect(versions).toHaveLength(10);
      const restored = await client.post(`/data/quorvex/versions/${versions[0].id}/restore`, {
        base_rev: rev,
      });
      expect(restored.status).toBe(200);
      // Restoring is how the test looks inside a copy. The last write stored "13" over "12", so
      // the newest earlier copy must hold "12"; had the limit thrown away the newest instead of
      // the oldest, another number would appear.
      expect((await client.get('/data/quorvex')).body.data.ls).toEqual({ n: '12' });
    });

    it('keeps apps apart and refuses malformed app ids', async () => {
      const { client } = await signUp(server);
      await client.put('/data/quorvex', { base_rev: 0, data: snapshot({ a: '1' }) });
      expect((await client.get('/data/other-app')).body.rev).toBe(0);
      // The last id contains an encoded slash. It must be refused as a bad id, not split into two
      // path segments that lead to another route.
      for (const bad of ['Upper', '.x', '-x', 'a'.repeat(41), 'a%2Fb']) {
        expect((await client.get(`/data/${bad}`)).status, bad).toBe(400);
      }
    });

    it('answers 400 with an error for bodies that are not what the route takes', async () => {
      const { client } = await signUp(server);
      const cases: unknown[] = [
        '{"base_rev":',
        '[]',
        '"text"',
        { base_rev: '0', data: {} },
        { base_rev: 0, data: [] },
        { data: {} },
        // A revision no database column holds, on the first upload (nothing stored to compare with yet).
        { base_rev: 1e308, data: {} },
        { base_rev: 2 ** 63, data: {} },
      ];
      for (const body of cases) {
        // Uses call so that the strings go out as they are: broken JSON, a bare array and a bare
        // JSON string. The objects are turned into JSON first.
        const r = await client.call(
          'PUT',
          '/data/quorvex',
          typeof body === 'string' ? body : JSON.stringify(body),
        );
        expect(r.status, JSON.stringify(body)).toBe(400);
        expect(r.body.error).toEqual(expect.any(String));
      }
      // This account has no such copy, so an answer of 400 instead of 404 shows that the revision
      // is checked before the copy is looked up.
      const restore = await client.post('/data/quorvex/versions/0123456789abcdef01/restore', {
        base_rev: 1e308,
      });
      expect(restore.status).toBe(400);
    });
  });

  it('answers any body with a 2xx or a 4xx carrying an error, and keeps serving', async () => {
    const { client } = await signUp(server);
    // Three depths of bad input: text that is mostly not JSON, valid JSON of any shape, and an
    // object with field names the routes know but values of any type. The last gets past parsing
    // and reaches the checks on single fields.
    const bodies = fc.oneof(
      fc.string(),
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify({ base_rev: 0, data: v, email: v, password: v, code: v })),
    );
    // None of these routes signs the client out or deletes the account, so the session is still
    // expected to work after all the runs.
    const routes: [string, string][] = [
      ['POST', '/auth/login'],
      ['POST', '/auth/register'],
      ['POST', '/auth/forgot'],
      ['POST', '/auth/reset'],
      ['PUT', '/data/fuzz'],
      ['PATCH', '/me'],
      ['POST', '/me/twofa/enable'],
    ];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), bodies, async ([method, path], body) => {
        const r = await client.call(method, path, body);
        // Anything from 300 up has to fall within 400 to 499, so a redirect fails this check as
        // well as a server error.
        if (r.status >= 300) {
          expect(r.status).toBeGreaterThanOrEqual(400);
          expect(r.status).toBeLessThan(500);
          expect(typeof r.body.error).toBe('string');
        }
      }),
      { numRuns: 60 },
    );
    expect((await client.get('/me')).status).toBe(200);
  });

  it('answers any address, session header and body on every route with a 2xx or a 4xx carrying an error', async () => {
    // Path segments as a client could send them; "." and ".." never reach the service (the URL drops them).
    const seg = fc
      .oneof(fc.string(), fc.constantFrom('quorvex', '__proto__', 'constructor', '%', '%00', 'a'.repeat(50)))
      .map(encodeURIComponent)
      .filter((x) => x !== '' && x !== '.' && x !== '..');
    // Method and path in one string, split at the space when used. The segments are already
    // encoded: '%' is sent as '%25' and '%00' as '%2500', so after one decoding the service sees
    // the literal text.
    const route = fc.oneof(
      fc.constantFrom(
        'POST /auth/logout',
        'GET /me',
        'POST /me/password',
        'DELETE /me',
        'POST /me/delete/cancel',
        'PUT /me/photo',
        'DELETE /me/photo',
        'POST /me/twofa/setup',
        'DELETE /me/twofa/setup',
        'POST /me/twofa/disable',
        'DELETE /sessions',
      ),
      seg.map((a) => `GET /data/${a}`),
      seg.map((a) => `PUT /data/${a}`),
      seg.map((a) => `GET /data/${a}/versions`),
      fc.tuple(seg, seg).map(([a, b]) => `POST /data/${a}/versions/${b}/restore`),
      seg.map((a) => `DELETE /sessions/${a}`),
    );
    // The last form is a well-formed write around arbitrary contents, so that some runs get beyond
    // the outer checks and into the handling of the snapshot.
    const body = fc.oneof(
      fc.constant(undefined),
      fc.string(),
      fc.uint8Array({ maxLength: 40 }),
      fc
        .jsonValue()
        .map((v) =>
          JSON.stringify({ base_rev: v, data: v, current: v, password: v, code: v, mode: v, client: v }),
        ),
      fc
        .jsonValue()
        .map((v) => JSON.stringify({ base_rev: 0, data: { v: 1, ls: v, at: v, extra: v }, force: v })),
    );
    // The type is drawn apart from the body, so bytes may claim to be JSON and JSON may claim to
    // be an image.
    const type = fc.constantFrom(
      'application/json',
      'application/json; charset=latin1',
      'text/plain',
      'image/png',
      '',
    );
    // null: the account's own session; else a header of any form in its place
    const session = fc.option(
      fc.oneof(
        fc.string({ unit: 'grapheme-ascii' }),
        fc.constantFrom('Bearer', 'Bearer ', 'bearer x', 'Basic eDp5'),
      ),
    );
    await fc.assert(
      fc.asyncProperty(route, body, type, session, async (r, b, contentType, authorization) => {
        // A new account for each run, because routes such as DELETE /me or logout can end the
        // session and would leave later runs testing little but the 401.
        const { client } = await signUp(server);
        // Encoded segments contain no spaces, so the split gives exactly two parts.
        const [method, path] = r.split(' ');
        const extra: Record<string, string> = { 'Content-Type': contentType };
        if (authorization !== null) extra.Authorization = authorization;
        // A GET goes out without a body, since fetch throws on a GET that has one.
        const answer = await client.call(method, path, method === 'GET' ? undefined : b, extra);
        if (answer.status >= 300) {
          expect(answer.status, r).toBeGreaterThanOrEqual(400);
          expect(answer.status, r).toBeLessThan(500);
          expect(typeof answer.body.error, r).toBe('string');
        }
      }),
      { numRuns: 80 },
    );
  });

  describe('account deletion', () => {
    it('grace: scheduled 7 days on, other sessions end, sign-in still works, and it can be cancelled', async () => {
      const { client, email } = await signUp(server);
      const other = (await signIn(server, email)).client;
      // Taken before the request, so the difference is about 7 days (604,800,000 ms) plus the time
      // the request took. The bounds leave a second below and a minute above for slow runs.
      const before = Date.now();
      const r = await client.del('/me', { password: PASSWORD, mode: 'grace', client: 2 });
      expect(r.status).toBe(200);
      expect(r.body.scheduled).toBe(true);
      expect(r.body.delete_at - before).toBeGreaterThanOrEqual(7 * 86400_000 - 1000);
      expect(r.body.delete_at - before).toBeLessThan(7 * 86400_000 + 60_000);
      expect(r.body.user.delete_at).toBe(r.body.delete_at);
      expect((await other.get('/me')).status).toBe(401);
      // A new session opened during the waiting time must work, as it is the way back for someone
      // whose other sessions have ended. It is this session that cancels the deletion below.
      const again = await signIn(server, email);
      expect(again.answer.status).toBe(200);
      expect(again.answer.body.user.delete_at).toBe(r.body.delete_at);
      const cancel = await again.client.post('/me/delete/cancel', {});
      expect(cancel.status).toBe(200);
      expect(cancel.body.user.delete_at).toBeNull();
    });

    it('now: the account and its data are gone at once; a wrong password deletes nothing', async () => {
      const { client, email } = await signUp(server);
      await client.put('/data/quorvex', { base_rev: 0, data: snapshot({ a: '1' }) });
      // The wrong password comes first, while there is still an account to lose; the request to
      // /me after it shows that nothing was deleted.
      expect((await client.del('/me', { password: 'wrong password', mode: 'now', client: 2 })).status).toBe(
        403,
      );
      expect((await client.get('/me')).status).toBe(200);
      const r = await client.del('/me', { password: PASSWORD, mode: 'now', client: 2 });
      expect(r.body).toEqual({ scheduled: false });
      expect((await client.get('/me')).status).toBe(401);
      expect((await signIn(server, email)).answer.status).toBe(401);
      // Registering the same address again would answer 409 if the account were still there, so
      // the 200 shows that the address is free at once.
      expect(
        (await new Client(server.url).post('/auth/register', { email, password: PASSWORD })).status,
      ).toBe(200);
    });
  });

  describe('photos', () => {
    // The 8 signature bytes followed by 100 filler bytes, 108 in all. The filler gives the
    // download something to be compared with byte for byte.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(100, 7),
    ]);

    it('uploads, serves without a token at an unguessable path, replaces and removes', async () => {
      const { client } = await signUp(server);
      const up = await client.call('PUT', '/me/photo', png, { 'Content-Type': 'image/png' });
      expect(up.status).toBe(200);
      const path: string = up.body.user.photo;
      expect(path).toMatch(/^\/photos\/[A-Za-z0-9_-]{32}$/);
      // A plain fetch sends no session header, just as an image element on a page would not. The
      // path is therefore the only key to the photo, which is why its form is checked above.
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
      const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(50)]);
      const second = await client.call('PUT', '/me/photo', jpeg, { 'Content-Type': 'image/jpeg' });
      // A replacement gets a new path and the old one stops working, so a path stands for one
      // particular image and not for whatever the account shows now.
      expect(second.body.user.photo).not.toBe(path);
      expect((await fetch(server.url + path)).status).toBe(404);
      const removed = await client.del('/me/photo');
      expect(removed.body.user.photo).toBeNull();
      expect((await fetch(server.url + second.body.user.photo)).status).toBe(404);
    });

    it('racing uploads and removals leave the account with a photo that is there, or none', async () => {
      const { client } = await signUp(server);
      // n sets both the number and the value of the extra bytes, so no two uploads in this test
      // have the same content.
      const upload = (n: number) =>
        client.call('PUT', '/me/photo', Buffer.concat([png, Buffer.alloc(n, n)]), {
          'Content-Type': 'image/png',
        });
      // The rounds run on one account, so each later round starts from whatever the one before
      // left. The entries are functions, so that a round starts all its requests at the same
      // moment.
      for (const race of [
        [() => upload(1), () => upload(2)],
        [() => upload(3), () => upload(4), () => upload(5)],
        [() => upload(6), () => client.del('/me/photo'), () => upload(7)],
        [() => upload(8), () => upload(9)],
      ]) {
        const answers = await Promise.all(race.map((go) => go()));
        expect(answers.map((r) => r.status)).toEqual(race.map(() => 200));
        // Which request wins is left open, and after the round with a removal the photo may be
        // null. What must hold is that a path in the profile can be fetched: it must not point to
        // an image that a rival request has deleted.
        const photo: string | null = (await client.get('/me')).body.user.photo;
        if (photo !== null) expect((await fetch(server.url + photo)).status).toBe(200);
      }
    });

    it('refuses what is not a WebP, PNG or JPEG, whatever it claims, and anything over 300,000 bytes', async () => {
      const { client } = await signUp(server);
      const gif = Buffer.from('GIF89a......');
      // The same bytes fail for two reasons: under an accepted type the content is refused with
      // 400, while a type that is not accepted gives 415.
      expect((await client.call('PUT', '/me/photo', gif, { 'Content-Type': 'image/png' })).status).toBe(400);
      expect((await client.call('PUT', '/me/photo', gif, { 'Content-Type': 'image/gif' })).status).toBe(415);
      // A JSON body is parsed before the route sees it: still refused as not an image, never a crash.
      for (const json of ['[137,80,78,71,13,10,26,10,0,0]', '"RIFF1234WEBPxxxx"', '{"length":3}']) {
        // The array lists the PNG signature as numbers, the string has RIFF and WEBP where a WebP
        // file has them, and the object has nothing but a length. Code that indexed or measured
        // the parsed value like a buffer could mistake them for bytes.
        const answer = await client.call('PUT', '/me/photo', json, { 'Content-Type': 'application/json' });
        expect(answer).toMatchObject({
          status: 400,
          body: { error: 'The photo must be a WebP, PNG or JPEG image.' },
        });
      }
      // 108 bytes plus 299,893 zeros make 300,001, one over the limit. The next buffer has exactly
      // 300,000 and must pass, so the limit itself is allowed.
      const big = Buffer.concat([png, Buffer.alloc(300_001 - png.length)]);
      expect((await client.call('PUT', '/me/photo', big, { 'Content-Type': 'image/png' })).status).toBe(413);
      const exact = Buffer.concat([png, Buffer.alloc(300_000 - png.length)]);
      expect((await client.call('PUT', '/me/photo', exact, { 'Content-Type': 'image/png' })).status).toBe(
        200,
      );
    });
  });

  describe('pages', () => {
    it('serves the config script, the account and privacy pages with their assets', async () => {
      const c = new Client(server.url);
      const cfg = await fetch(`${server.url}/tenmoor-config.js`);
      expect(cfg.headers.get('content-type')).toMatch(/javascript/);
      // no-cache lets a browser store the script but makes it ask again before each use, so a
      // changed API address is not hidden by an old copy.
      expect(cfg.headers.get('cache-control')).toBe('no-cache');
      expect(await cfg.text()).toBe('globalThis.TENMOOR_API = location.origin;\n');
      for (const path of ['/account', '/privacy']) {
        const r = await c.page(path);
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toMatch(/text\/html/);
      }
      const page = String((await c.page('/account')).body);
      expect(page).toContain('id="profile"');
      expect(page).toContain('id="security"');
      // The lookahead finds a script tag with no src before its closing bracket, so an inline
      // script fails here while one loaded from a file passes. The next check does the same for
      // style attributes and style elements.
      expect(page).not.toMatch(/<script(?![^>]*\bsrc=)/);
      expect(page).not.toMatch(/\sstyle=|<style/);
      expect((await c.page('/account/account.js')).status).toBe(200);
      expect((await c.page('/account/account.css')).status).toBe(200);
    });
  });
});

// A separate server with a 60,000 ms interval between automatic copies, driven by a clock the
// tests move by hand. Both tests share that clock, so they rely on time differences and not on
// absolute times.
describe.each(databases)('automatic earlier copies on $name', (target) => {
  const clock = testClock();
  let server: Running;
  beforeAll(async () => {
    server = await serve(target, { AUTO_VERSION_MS: '60000' }, { now: clock.now });
  });
  afterAll(() => server.close());

  it('keeps the replaced copy at most once a minute, and the one it replaced each time', async () => {
    const { client } = await signUp(server);
    // [seconds later, the copy written]; the first write creates the copy, the second keeps "one".
    const writes: [number, string][] = [
      [0, 'one'],
      [0, 'two'],
      [30, 'three'],
      [31, 'four'],
      [1, 'five'],
      [20, 'six'],
    ];
    // The index doubles as base_rev, because each write raises the revision by one. The writes
    // fall at 0, 0, 30, 61, 62 and 82 seconds and end at revision 6.
    for (const [i, [later, k]] of writes.entries()) {
      clock.advance(later * 1000);
      const put = await client.put('/data/quorvex', { base_rev: i, data: snapshot({ k }), device: 'A' });
      expect(put.status).toBe(200);
    }
    const { versions } = (await client.get('/data/quorvex/versions')).body;
    expect(versions.map((v: { reason: string }) => v.reason)).toEqual(['auto', 'auto']);
    const kept = [];
    for (const v of versions as { id: string }[]) {
      // Each restore raises the revision, so the first one sends 6 and the second 7. The copies
      // that the restores themselves keep do not disturb the loop, as the list was read before it.
      const r = await client.post(`/data/quorvex/versions/${v.id}/restore`, { base_rev: 6 + kept.length });
      expect(r.status).toBe(200);
      kept.push((await client.get('/data/quorvex')).body.data.ls.k);
    }
    // "three" came 30 s after the first copy; "four", 61 s after it, kept "three", the copy it replaced;
    // "five" and "six" came too soon after that.
    expect(kept).toEqual(['three', 'one']);
  });

  it('keeps another copy a minute to the millisecond after the last one, and not a millisecond before', async () => {
    const { client } = await signUp(server);
    // rev is the revision the write builds on. Checking the status here stops the test at a
    // refused write, which would otherwise look like a copy that was not kept.
    const write = async (rev: number, k: string) => {
      const put = await client.put('/data/quorvex', { base_rev: rev, data: snapshot({ k }), device: 'A' });
      expect(put.status).toBe(200);
    };
    const reasons = async () =>
      (await client.get('/data/quorvex/versions')).body.versions.map((v: { reason: string }) => v.reason);
    await write(0, 'one');
    await write(1, 'two');
    // "two" kept "one" and so started the interval. At 59,999 ms "three" is too early to keep
    // anything; one more millisecond makes exactly 60,000, and "four" keeps "three". The interval
    // thus counts as over when it is reached, not when it is passed.
    clock.advance(59_999);
    await write(2, 'three');
    expect(await reasons()).toEqual(['auto']);
    clock.advance(1);
    await write(3, 'four');
    expect(await reasons()).toEqual(['auto', 'auto']);
  });
});
