// Writes are answered only once their commit is on disk: the flush that covers a caller, and the data
// writer's answers waiting for it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { coalescedFlush } from '../src/db/logSync';
import { migrate } from '../src/db/migrations';
import { batchingWriter, type Write } from '../src/storage/appData';
import { insertUser } from '../src/storage/users';

const turn = () => new Promise((r) => setImmediate(r));

/** A flush that ends when the test says, and the order in which callers were answered. */
function controlled() {
  const flushes: { end(): void; fail(): void }[] = [];
  const answered: string[] = [];
  const flush = coalescedFlush(
    () =>
      new Promise<void>((resolve, reject) =>
        flushes.push({ end: resolve, fail: () => reject(new Error('EIO')) }),
      ),
  );
  const call = (name: string) =>
    void flush().then(
      () => answered.push(name),
      () => answered.push(`${name} failed`),
    );
  return { flushes, answered, call };
}

describe('coalesced flushes', () => {
  it('answer each caller by a flush begun after it came, one flush at a time, shared by who waited', async () => {
    const { flushes, answered, call } = controlled();
    call('a');
    await turn();
    call('b');
    call('c');
    // b and c came while a's flush ran, which may have begun before their commits.
    expect(flushes).toHaveLength(1);
    flushes[0].end();
    await turn();
    expect(answered).toEqual(['a']);
    expect(flushes).toHaveLength(2);
    call('d');
    flushes[1].fail();
    await turn();
    expect(answered).toEqual(['a', 'b failed', 'c failed']);
    // d came during the failed flush: a new one is begun for it.
    expect(flushes).toHaveLength(3);
    flushes[2].end();
    await turn();
    expect(answered).toEqual(['a', 'b failed', 'c failed', 'd']);
  });

  it('begin at once for a caller when none runs', async () => {
    const { flushes, answered, call } = controlled();
    call('a');
    flushes[0].end();
    await turn();
    call('b');
    expect(flushes).toHaveLength(2);
    flushes[1].end();
    await turn();
    expect(answered).toEqual(['a', 'b']);
  });
});

describe('the data writer with a flush of its own', () => {
  let db: Db;
  beforeAll(async () => {
    db = openDatabase(join(mkdtempSync(join(tmpdir(), 'qv-flush-')), 'db.sqlite'));
    await migrate(db.kysely, db.dialect);
    await insertUser(db.kysely, {
      id: 'u1',
      email: 'u1@example.com',
      name: 'U',
      color: '#6366f1',
      avatar: '',
      avatar_art: '',
      photo_id: null,
      password_hash: 'x',
      totp_secret: null,
      totp_pending: null,
      totp_last_step: null,
      created_at: 1,
      delete_at: null,
    });
  });
  afterAll(() => db.close());

  const write = (app: string): Write => ({
    userId: 'u1',
    app,
    baseRev: 0,
    force: false,
    data: '{"v":1}',
    device: 'test',
    now: 1,
    autoVersionMs: 0,
  });

  it('answers a committed batch only once its flush has ended, and fails it when the flush fails', async () => {
    let flushes: { end(): void; fail(): void }[] = [];
    const write1 = batchingWriter(
      db.kysely,
      db.sqlite!,
      undefined,
      () =>
        new Promise<void>((resolve, reject) =>
          flushes.push({ end: resolve, fail: () => reject(new Error('EIO')) }),
        ),
    );
    const answers: string[] = [];
    const a = write1(write('a')).then(
      (w) => answers.push(`a rev ${w.rev}`),
      (e: Error) => answers.push(`a ${e.message}`),
    );
    while (flushes.length === 0) await turn();
    // Committed, and still unanswered: its commit is not known to be on disk.
    const row = db.sqlite!.prepare("select rev from app_data where app = 'a'").get();
    expect([row, answers]).toEqual([{ rev: 1 }, []]);
    flushes[0].end();
    await a;
    expect(answers).toEqual(['a rev 1']);

    flushes = [];
    const b = write1(write('b')).then(
      (w) => answers.push(`b rev ${w.rev}`),
      (e: Error) => answers.push(`b ${e.message}`),
    );
    while (flushes.length === 0) await turn();
    flushes[0].fail();
    await b;
    expect(answers).toEqual(['a rev 1', 'b EIO']);
  });
});
