// The log of a full session holds no password, token, code, secret or snapshot content.
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Running } from '../src/service';
import { Client, databases, forgotFor, serve, testClock, uniqueEmail } from './harness';

describe.each(databases)('the log on $name', (target) => {
  const lines: string[] = [];
  const clock = testClock();
  let server: Running;
  beforeAll(async () => {
    // The trace level lets the most through, and the stream collects each written piece in lines
    // for the checks at the end.
    server = await serve(
      target,
      { LOG_LEVEL: 'trace' },
      { now: clock.now, logStream: { write: (l) => lines.push(l) } },
    );
  });
  afterAll(() => server.close());

  it('never shows what a user typed or was given', async () => {
    const secrets: string[] = [];
    // Returns its argument, so a value can be recorded at the very place it is sent or received.
    const keep = (s: string) => {
      secrets.push(s);
      return s;
    };
    const email = uniqueEmail('logged');
    const password = keep('Pa55-first-secret-phrase');
    const c = new Client(server.url);
    const reg = await c.post('/auth/register', {
      name: 'Log',
      email,
      password,
      app: 'quorvex',
      device: 'Web',
      client: 2,
    });
    c.token = keep(reg.body.token);
    await new Client(server.url).post('/auth/login', { email, password: keep('Wrong-guess-secret-phrase') });
    // The closing brace is missing, so the server meets a parse failure with the password already
    // in the raw text.
    await new Client(server.url).call(
      'POST',
      '/auth/login',
      `{"email":"${email}","password":"${keep('Broken-json-secret')}"`,
    );
    await c.put('/data/quorvex', {
      base_rev: 0,
      data: { v: 1, ls: { 'qv.settings': keep('SNAPSHOT-CONTENT-marker') }, at: 1 },
    });
    // The first PUT moved the revision on, so base_rev 0 is stale here and this content travels
    // the path of a conflicting write.
    await c.put('/data/quorvex', {
      base_rev: 0,
      data: { v: 1, ls: { k: keep('STALE-SNAPSHOT-marker') }, at: 1 },
    });
    await c.get('/data/quorvex');

    const setup = (await c.post('/me/twofa/setup')).body;
    // The key is recorded without whitespace, the same form that is decoded for the code
    // generator.
    keep(setup.secret.replace(/\s/g, ''));
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(setup.secret.replace(/\s/g, '')) });
    const enable = await c.post('/me/twofa/enable', {
      password,
      code: keep(totp.generate({ timestamp: clock.now() })),
    });
    const recovery: string[] = enable.body.recovery_codes.map(keep);
    // One 30-second step later the generator gives a new code, so the sign-in does not repeat the
    // one that switched two-step on.
    clock.advance(30_000);
    const second = await new Client(server.url).post('/auth/login', {
      email,
      password,
      code: keep(totp.generate({ timestamp: clock.now() })),
    });
    keep(second.body.token);
    // Recovery codes work once each, so this sign-in and the two later uses take numbers 0, 1 and
    // 2.
    await new Client(server.url).post('/auth/login', { email, password, code: recovery[0] });

    const resetToken = keep(await forgotFor(server, email));
    const newPassword = keep('Brand-new-secret-phrase');
    await new Client(server.url).post('/auth/reset', { token: resetToken, password: newPassword });
    const again = await new Client(server.url).post('/auth/login', {
      email,
      password: newPassword,
      code: recovery[1],
    });
    // The reset ended the earlier sessions, so the password change and the deletion need this new
    // token.
    const c2 = new Client(server.url, keep(again.body.token));
    await c2.post('/me/password', { current: newPassword, password: keep('Final-secret-phrase-2') });
    await c2.del('/me', { password: 'Final-secret-phrase-2', code: recovery[2], mode: 'now', client: 2 });

    const log = lines.join('');
    // These two positive checks show that requests and mails really were logged. On an empty log
    // all the absence checks below would pass.
    expect(log).toContain('/api/v1/auth/login');
    expect(log).toMatch(/outbox[^"]*\.eml/);
    for (const s of secrets) expect(log, `the log holds ${s}`).not.toContain(s);
    expect(log).not.toContain('#reset=');
    expect(log.toLowerCase()).not.toContain('bearer');
  });
});
