// The service started as other tests start it: a child process on a free port, a fresh SQLite file,
// the app served at /, and a password reset completed through the outbox.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, PASSWORD, uniqueEmail } from './harness';
import { type ServiceProcess, spawnService } from './process';

describe('the service as a process', () => {
  let svc: ServiceProcess;
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'qv-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>the app</title>');
    svc = await spawnService({ appDir });
  });
  afterAll(() => svc.stop());

  it('serves the app and completes a password reset through the outbox', async () => {
    expect(await (await fetch(`${svc.url}/`)).text()).toContain('<title>the app</title>');
    const email = uniqueEmail('proc');
    const c = new Client(svc.url);
    expect((await c.post('/auth/register', { email, password: PASSWORD })).status).toBe(200);
    const before = svc.mailsTo(email).length;
    expect((await c.post('/auth/forgot', { email })).status).toBe(200);
    const token = await svc.waitForResetToken(email, before);
    expect((await c.post('/auth/reset', { token, password: 'reset through the outbox' })).status).toBe(200);
    expect((await c.post('/auth/login', { email, password: 'reset through the outbox' })).status).toBe(200);
  });
});
