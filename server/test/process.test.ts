// The service started as other tests start it: a child process on a free port, a fresh SQLite file,
// the app served at /, a password reset completed through the outbox, and a stop that does not wait
// for clients to let go of their connections.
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

describe.each([
  { name: 'one process', workers: '1' },
  { name: 'three workers', workers: '3' },
])('stopping $name', ({ workers }) => {
  it('ends promptly on SIGTERM while uploads are under way on kept-alive connections', async () => {
    const svc = await spawnService({ env: { WORKERS: workers } });
    const c = new Client(svc.url);
    c.token = (await c.post('/auth/register', { email: uniqueEmail('stop'), password: PASSWORD })).body.token;
    // Each fetch keeps its connection open after the answer, as a browser does.
    const uploads = Array.from({ length: 30 }, (_, i) =>
      c.put(`/data/app${i}`, { base_rev: 0, data: { pad: 'x'.repeat(100_000) } }).then(
        (a) => a.status,
        () => 'cut',
      ),
    );
    await new Promise((r) => setTimeout(r, 30));
    const exited = new Promise<number | null>((r) => svc.child.once('exit', (code) => r(code)));
    const started = Date.now();
    svc.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Not the clients' keep-alive time (72 s), which a stop that waited for busy connections would take.
    expect(Date.now() - started).toBeLessThan(5000);
    // Every upload got an answer (written, or refused while stopping) or lost its connection.
    for (const status of await Promise.all(uploads)) expect([200, 503, 'cut']).toContain(status);
  });
});
