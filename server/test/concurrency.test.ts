// Revision checks under concurrent writers, within one instance and across two on one PostgreSQL.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Running, startService } from '../src/service';
import {
  type Answer,
  Client,
  databases,
  PASSWORD,
  postgresOnly,
  serve,
  signIn,
  signUp,
  snapshot,
  testConfig,
} from './harness';

/**
 * Requests per round. The expected numbers follow from it: one 200 and 15 answers of 409 in a
 * plain race, revisions 2 to 17 in a forced one. The forced test also needs it above 10, so that
 * more copies are replaced than the version list returns.
 */
const N = 16;

/**
 * Sends N PUTs at once, dealt out to the clients in turn: with two clients, even numbers go
 * through the first and odd ones through the second. Promise.all keeps the order of the requests
 * whatever order they finish in, so answer i belongs to writer i and device Di.
 */
async function racingPuts(clients: Client[], baseRev: number, force = false) {
  return Promise.all(
    Array.from({ length: N }, (_, i) =>
      clients[i % clients.length].put('/data/quorvex', {
        base_rev: baseRev,
        data: snapshot({ writer: String(i) }),
        device: `D${i}`,
        force,
      }),
    ),
  );
}

/**
 * The two counts add up to N, so an answer with another status, such as a 500, fails here too. The
 * index returned is the winner's number in racingPuts, which callers compare with the stored
 * device.
 */
function expectOneWinner(answers: Answer[], baseRev: number) {
  const statuses = answers.map((a) => a.status);
  expect(statuses.filter((s) => s === 200)).toHaveLength(1);
  expect(statuses.filter((s) => s === 409)).toHaveLength(N - 1);
  const winner = answers.findIndex((a) => a.status === 200);
  expect(answers[winner].body.rev).toBe(baseRev + 1);
  return winner;
}

describe.each(databases)('concurrent writes on $name', (target) => {
  let server: Running;
  beforeAll(async () => {
    server = await serve(target);
  });
  afterAll(() => server.close());

  it(`${N} PUTs with the same base_rev: exactly one 200, the rest 409, the revision up by one`, async () => {
    const { client } = await signUp(server);
    await client.put('/data/quorvex', { base_rev: 0, data: snapshot({ writer: 'first' }) });
    // Several rounds, so that a lost update shows even when one round happens to run in sequence.
    for (let rev = 1; rev <= 5; rev++) {
      // Each round starts from the revision the last one left: the first PUT made revision 1,
      // round 1 makes 2, and round 5 makes 6.
      const winner = expectOneWinner(await racingPuts([client], rev), rev);
      const now = (await client.get('/data/quorvex')).body;
      expect(now.rev).toBe(rev + 1);
      // A loser that was answered 409 but had written its data anyway would show here.
      expect(now.data.ls).toEqual({ writer: String(winner) });
      expect(now.device).toBe(`D${winner}`);
    }
    // Only winners may have kept earlier copies.
    expect((await client.get('/data/quorvex/versions')).body.versions.length).toBeLessThanOrEqual(5);
  });

  it('the first upload races too: one creates revision 1, the others get 409', async () => {
    const { client } = await signUp(server);
    // With base_rev 0 and nothing stored yet, the winner must get revision 1.
    expectOneWinner(await racingPuts([client], 0), 0);
  });

  it('forced writes all land, one revision each, each keeping the copy it replaced', async () => {
    const { client } = await signUp(server);
    await client.put('/data/quorvex', { base_rev: 0, data: snapshot({ writer: 'first' }) });
    // Base revision 1 is out of date for every write but the first to land; force lets the others
    // through.
    const answers = await racingPuts([client], 1, true);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Answers come in request order, not in the order the writes landed, so the revisions are
    // sorted before they are compared with 2 to 17.
    expect(answers.map((a) => a.body.rev).sort((a, b) => a - b)).toEqual(
      Array.from({ length: N }, (_, i) => i + 2),
    );
    expect((await client.get('/data/quorvex')).body.rev).toBe(N + 1);
    const { versions } = (await client.get('/data/quorvex/versions')).body;
    // Sixteen writes each replaced a copy, but the list holds ten. Ten different devices show that
    // no copy was kept twice.
    expect(versions).toHaveLength(10);
    expect(new Set(versions.map((v: { device: string }) => v.device)).size).toBe(10);
  });

  it('sign-ins racing an immediate deletion get a 401 or a session that is then gone, never a 500', async () => {
    // Each round needs a new account, as the deletion takes the last one away.
    for (let round = 0; round < 12; round++) {
      const { client, email } = await signUp(server);
      const [deleted, ...logins] = await Promise.all([
        client.del('/me', { password: PASSWORD, mode: 'now', client: 2 }),
        ...Array.from({ length: 4 }, () => signIn(server, email)),
      ]);
      expect(deleted.status).toBe(200);
      for (const { client: other, answer } of logins) {
        // The deletion has been answered by now, so a session from a sign-in that got in first
        // must already have ended.
        if (answer.status === 200) expect((await other.get('/me')).status).toBe(401);
        else expect([answer.status, answer.body.error]).toEqual([401, 'Incorrect email or password.']);
      }
    }
  });
});

describe.each(postgresOnly)('two instances on one $name', (target) => {
  let one: Running;
  let two: Running;
  beforeAll(async () => {
    const url = await target.fresh();
    // Instances share the key that seals two-step secrets, as the README asks of a deployment.
    const env = { TOTP_KEY: randomBytes(32).toString('base64') };
    [one, two] = await Promise.all([startService(testConfig(url, env)), startService(testConfig(url, env))]);
  });
  afterAll(async () => {
    // Both are still undefined if the start failed.
    await one?.close();
    await two?.close();
  });

  it('behave as one: sessions, revision checks and throttling are shared', async () => {
    const { client, email } = await signUp(one);
    const onTwo = new Client(two.url, client.token);
    expect((await onTwo.get('/me')).status).toBe(200);
    await client.put('/data/quorvex', { base_rev: 0, data: snapshot({ writer: 'first' }) });
    // The first round keeps an earlier copy; the later ones have one kept just now.
    for (let rev = 1; rev <= 4; rev++) {
      const winner = expectOneWinner(await racingPuts([client, onTwo], rev), rev);
      const now = (await onTwo.get('/data/quorvex')).body;
      expect([now.rev, now.device]).toEqual([rev + 1, `D${winner}`]);
    }

    // Ten wrong passwords, five on each instance, all still answered 401. After them even the
    // right password gets 429, on both.
    for (let i = 0; i < 10; i++) {
      const server = i % 2 ? one : two;
      expect((await new Client(server.url).post('/auth/login', { email, password: 'wrong' })).status).toBe(
        401,
      );
    }
    expect((await new Client(one.url).post('/auth/login', { email, password: PASSWORD })).status).toBe(429);
    expect((await new Client(two.url).post('/auth/login', { email, password: PASSWORD })).status).toBe(429);

    // Both clients hold the same token, so signing out through one instance must end the session
    // on the other.
    await client.post('/auth/logout');
    expect((await onTwo.get('/me')).status).toBe(401);
  });

  it('a code used on one instance is refused on the other', async () => {
    const { client, email } = await signUp(one);
    const setup = (await client.post('/me/twofa/setup')).body;
    const { TOTP, Secret } = await import('otpauth');
    const totp = new TOTP({ secret: Secret.fromBase32(setup.secret.replace(/\s/g, '')) });
    // One fixed time for both codes, so that the second is exactly one step after the first
    // however long the requests between them take.
    const enableAt = Date.now();
    expect(
      (
        await client.post('/me/twofa/enable', {
          code: totp.generate({ timestamp: enableAt }),
          password: PASSWORD,
        })
      ).status,
    ).toBe(200);
    // Thirty seconds is one TOTP step, so this is the next code and not the one already used to
    // enable. The server has to accept it slightly ahead of its clock.
    const code = totp.generate({ timestamp: enableAt + 30_000 });
    expect((await signIn(one, email, PASSWORD, code)).answer.status).toBe(200);
    expect((await signIn(two, email, PASSWORD, code)).answer.status).toBe(401);
  });
});
