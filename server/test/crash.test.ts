// A server killed with SIGKILL in the middle of a stream of writes keeps every write it acknowledged,
// and nothing half-written, once restarted on the same database.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Client, databases, PASSWORD, uniqueEmail } from './harness';
import { spawnService } from './process';

describe.each(databases)('a killed server on $name', (target) => {
  it('keeps every acknowledged write', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-crash-'));
    // Both spawns get this same object, so the second process opens the database and data folder
    // the killed one left behind.
    const opts = { databaseUrl: await target.fresh(), dataDir };
    const first = await spawnService(opts);
    const client = new Client(first.url);
    const reg = await client.post('/auth/register', { email: uniqueEmail('crash'), password: PASSWORD });
    client.token = reg.body.token;

    const apps = ['app0', 'app1', 'app2', 'app3'];
    // The last revision confirmed per app. It starts at 0, the base_rev of a first write.
    const acked = new Map(apps.map((a) => [a, 0]));
    let killed = false;
    // A stream sends its next PUT only after the previous answer, so at most one write per app is
    // open at the kill. That gives the upper bound of ack + 1 below.
    const streams = apps.map(async (app) => {
      while (!killed) {
        const rev = acked.get(app)!;
        // n holds the revision this write should get, so base 4 writes "5" and content can be
        // matched to rev after the restart.
        const data = { v: 1, ls: { n: String(rev + 1), pad: 'x'.repeat(20_000) }, at: rev };
        try {
          const r = await client.put(`/data/${app}`, { base_rev: rev, data, device: 'crash' });
          if (r.status !== 200) throw new Error(`PUT answered ${r.status}`);
          acked.set(app, r.body.rev);
        } catch (err) {
          if (!killed) throw err;
        }
      }
    });
    await new Promise((r) => setTimeout(r, 1500));
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    // Set in the same turn as the kill, so a stream that sees its connection break already finds
    // the flag true and ends quietly.
    killed = true;
    await exited;
    await Promise.all(streams);

    const second = await spawnService(opts);
    try {
      const after = new Client(second.url, client.token);
      let total = 0;
      for (const app of apps) {
        const r = await after.get(`/data/${app}`);
        expect(r.status).toBe(200);
        const ack = acked.get(app)!;
        total += ack;
        // The one write in flight at the kill may or may not have landed; nothing acknowledged is lost.
        expect(r.body.rev).toBeGreaterThanOrEqual(ack);
        expect(r.body.rev).toBeLessThanOrEqual(ack + 1);
        expect(r.body.data.ls.n).toBe(String(r.body.rev));
        expect(r.body.data.ls.pad).toHaveLength(20_000);
      }
      // Without enough acknowledged writes the checks above would prove little.
      expect(total).toBeGreaterThan(20);
    } finally {
      await second.stop();
    }
  });
});
