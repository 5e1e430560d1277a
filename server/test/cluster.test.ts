// The service as several worker processes behind one port: the write pipe's framing, revision checks
// across workers, refusals passed back from the primary, and no worker outliving the primary.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allExited, frame, frameReader } from '../src/cluster';
import { Client, databases, PASSWORD, snapshot, uniqueEmail } from './harness';
import { type ServiceProcess, spawnService } from './process';

describe('the write pipe', () => {
  // The data writer takes over the memory a frame's data is in (see writerThread): by default memory
  // of exactly its size, or what `alloc` gives, here views on larger memory as spares are.
  it.each([
    ['memory of its own', undefined],
    ['memory from alloc', (size: number) => new Uint8Array(new ArrayBuffer(size + 7), 0, size)],
  ])('gives back every frame whole, however the stream is cut, its data in %s', (_, alloc) => {
    const frames = fc.array(
      fc.tuple(
        fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.integer())),
        fc.uint8Array({ maxLength: 300 }),
      ),
      { maxLength: 8 },
    );
    fc.assert(
      fc.property(frames, fc.array(fc.nat(), { maxLength: 20 }), (sent, cuts) => {
        const bytes = Buffer.concat(sent.flatMap(([head, data]) => frame(head, data)));
        const lent: Uint8Array[] = [];
        const got: [unknown, Uint8Array][] = [];
        const read = frameReader(
          (head, data) => got.push([JSON.parse(head), data]),
          alloc &&
            ((size) => {
              lent.push(alloc(size));
              return lent[lent.length - 1];
            }),
        );
        const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
        let from = 0;
        for (const to of [...at, bytes.length]) {
          if (to > from) read(bytes.subarray(from, to));
          from = to;
        }
        expect(got.map(([head, data]) => [head, [...data]])).toEqual(
          sent.map(([head, data]) => [head, [...data]]),
        );
        for (const [i, [, data]] of got.entries()) {
          if (alloc) expect(data).toBe(lent[i]);
          else expect([data.byteOffset, data.buffer.byteLength]).toEqual([0, data.length]);
        }
      }),
    );
  });
});

describe.each(databases)('three workers on $name', (target) => {
  let svc: ServiceProcess;
  let client: Client;
  beforeAll(async () => {
    svc = await spawnService({ databaseUrl: await target.fresh(), env: { WORKERS: '3' } });
    client = new Client(svc.url);
    client.token = (
      await client.post('/auth/register', { email: uniqueEmail('w'), password: PASSWORD })
    ).body.token;
  });
  afterAll(() => svc.stop());

  it('let exactly one of many PUTs on the same base_rev through, and answer the rest 409', async () => {
    // Clients of their own open connections of their own, which the primary hands to different workers.
    const clients = Array.from({ length: 6 }, () => new Client(svc.url, client.token));
    for (let rev = 0; rev < 4; rev++) {
      const answers = await Promise.all(
        Array.from({ length: 18 }, (_, i) =>
          clients[i % clients.length].put('/data/quorvex', {
            base_rev: rev,
            data: snapshot({ writer: String(i), pad: 'x'.repeat(i * 5000) }),
            device: `D${i}`,
          }),
        ),
      );
      const won = answers.filter((a) => a.status === 200);
      expect(won.map((a) => a.body.rev)).toEqual([rev + 1]);
      expect(
        answers.filter((a) => a.status === 409).every((a) => /changed on another device/.test(a.body.error)),
      ).toBe(true);
      expect(answers.filter((a) => a.status === 409)).toHaveLength(17);
      const winner = answers.indexOf(won[0]);
      const now = (await client.get('/data/quorvex')).body;
      expect(now).toMatchObject({ rev: rev + 1, device: `D${winner}` });
      expect(now.data.ls.pad).toHaveLength(winner * 5000);
    }
  });

  it('stop serving when the primary is killed', async () => {
    const other = await spawnService({ databaseUrl: await target.fresh(), env: { WORKERS: '3' } });
    expect((await fetch(`${other.url}/api/v1/me`)).status).toBe(401);
    const exited = new Promise((r) => other.child.once('exit', r));
    other.child.kill('SIGKILL');
    await exited;
    let refused = false;
    for (let i = 0; i < 100 && !refused; i++) {
      refused = await fetch(`${other.url}/api/v1/me`, { headers: { Connection: 'close' } }).then(
        () => false,
        () => true,
      );
      if (!refused) await new Promise((r) => setTimeout(r, 20));
    }
    expect(refused).toBe(true);
  });
});

describe('the end of a stop', () => {
  // The last worker's exit can come while the cluster still lists it (its channel closes later);
  // counting listed workers then waited for ever.
  it.each([
    [[], true],
    [[true, true], true],
    [[true, undefined], true],
    [[true, false], false],
  ])('workers that have exited %j: all exited %s', (dead, expected) => {
    const workers = dead.map((d) => (d === undefined ? undefined : { isDead: () => d }));
    expect(allExited(workers)).toBe(expected);
  });
});

describe('stopping while workers start', () => {
  // A stop can come before every worker is up (a service stopped soon after it began); each of these
  // falls somewhere in the workers' start. None may leave the service waiting for a worker.
  it.each([150, 500, 1000, 2000])('ends when stopped %i ms after it began', async (after) => {
    const dir = mkdtempSync(join(tmpdir(), 'tenmoor-stop-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: join(import.meta.dirname, '../..'),
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dir,
        DATABASE_URL: join(dir, 'tenmoor.sqlite'),
        APP_DIR: join(dir, 'no-app'),
        NODE_ENV: 'test',
        WORKERS: '3',
      },
      stdio: 'ignore',
    });
    const exited = new Promise<string>((r) => child.once('exit', (code, signal) => r(`${code ?? signal}`)));
    await new Promise((r) => setTimeout(r, after));
    child.kill('SIGTERM');
    // At the latest by the stop's own deadline for workers (15 s), well before the test's time runs out.
    const outcome = await Promise.race([
      exited,
      new Promise((r) => setTimeout(() => r('still running'), 25_000)),
    ]);
    if (outcome === 'still running') child.kill('SIGKILL');
    // Stopped before it listens for the signal, the starting process simply ends (with nothing to stop).
    expect(['0', 'SIGTERM']).toContain(outcome);
  });
});
