// Snapshot uploads keep the text they arrived in: the span finder, the upload parser against the default
// JSON parser it stands in for, the route end to end on each database, and the packed copies.
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import Fastify, { type FastifyRequest } from 'fastify';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrate, migrations } from '../src/db/migrations';
import { type JsonParser, memberSpan, snapshotParser } from '../src/http/snapshotBody';
import { pack, unpack } from '../src/storage/packedText';
import { type Running, startService } from '../src/service';
import { sha256, randomToken } from '../src/services/tokens';
import {
  Client as ClientOf,
  type Client,
  databases,
  postgresOnly,
  serve,
  signUp,
  testConfig,
} from './harness';

const space = fc.constantFrom('', ' ', '\n', '\t', '\r\n  ');

/** A JSON string literal, its characters written plainly or as \u escapes. */
const stringText = fc
  .tuple(
    fc.string({
      unit: fc.constantFrom('a', 'é', '😀', '"', '\\', '/', '\n', '\u0001', '{', '}', ']', ',', ':'),
    }),
    fc.boolean(),
  )
  .map(([s, escaped]) =>
    escaped
      ? `"${Array.from(s, (ch) => [...ch].map((u) => `\\u${u.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')).join('')}"`
      : JSON.stringify(s),
  );

const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom('1e5', '-0', '0.5E-3', '12.50'),
);

/** JSON text of any value, with white space anywhere it may stand. */
const { value: valueText } = fc.letrec<{ value: string; member: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    stringText,
    numberText,
    fc.constantFrom('true', 'false', 'null'),
    fc
      .tuple(space, fc.array(fc.tuple(tie('value'), space), { maxLength: 4 }))
      .map(([s, items]) => `[${s}${items.map(([v, w]) => v + w).join(',')}]`),
    fc.tuple(space, fc.array(tie('member'), { maxLength: 4 })).map(([s, ms]) => `{${s}${ms.join(',')}}`),
  ),
  member: fc
    .tuple(space, fc.oneof(stringText, fc.constant('"data"')), space, space, tie('value'), space)
    .map(([a, k, b, c, v, d]) => `${a}${k}${b}:${c}${v}${d}`),
}));

/** A top-level object in which "data" may appear never, once or several times, also escaped. */
const bodyText = fc
  .array(
    fc.tuple(
      fc.oneof(fc.constant('"data"'), fc.constant('"d\\u0061ta"'), fc.constant('"base_rev"'), stringText),
      space,
      valueText,
    ),
    { maxLength: 6 },
  )
  .chain((members) =>
    fc
      .tuple(space, space, fc.boolean())
      .map(
        ([a, b, bom]) =>
          `${bom ? '\uFEFF' : ''}${a}{${members.map(([k, w, v]) => `${w}${k}${w}:${v}`).join(',')}}${b}`,
      ),
  );

describe('the span of a member in JSON text', () => {
  it('covers exactly the value JSON.parse gives for that member, the last of duplicates', () => {
    fc.assert(
      fc.property(bodyText, (text) => {
        const parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
        const span = memberSpan(text, 'data');
        if (!Object.hasOwn(parsed, 'data')) expect(span).toBeNull();
        else expect(JSON.parse(text.slice(span![0], span![1]))).toEqual(parsed.data);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['{"data":{"a":"\\\\"},"x":1}', '{"a":"\\\\"}'],
    ['{"data":"a\\"b","data":[1, 2]}', '[1, 2]'],
    ['{ "x" : "data", "data" : 1e5 }', '1e5'],
    ['{"d\\u0061ta":null}', 'null'],
  ])('finds the value in %s', (text, value) => {
    const span = memberSpan(text, 'data');
    expect(span && text.slice(...span)).toBe(value);
  });

  it.each(['[]', '"data"', '{}', '{"x":{"data":1}}', '5'])('finds nothing in %s', (text) => {
    expect(memberSpan(text, 'data')).toBeNull();
  });
});

describe('the upload parser', () => {
  const json = Fastify().getDefaultJsonParser('error', 'error') as JsonParser;
  const run = (parser: JsonParser, text: string) => {
    const req = { snapshotText: null } as FastifyRequest;
    let result: { err: Error | null; body?: unknown } | undefined;
    parser(req, text, (err, body) => {
      result = { err, body };
    });
    return { ...result!, snapshotText: req.snapshotText };
  };
  const upload = snapshotParser(json);
  /** The upload parser given the body as the bytes it arrives as. */
  const runBytes = (raw: Buffer) => {
    const req = { snapshotText: null, snapshotBytes: null } as FastifyRequest;
    let result: { err: Error | null; body?: unknown } | undefined;
    upload(req, raw, (err, body) => {
      result = { err, body };
    });
    return { ...result!, snapshotText: req.snapshotText, snapshotBytes: req.snapshotBytes };
  };

  /** Bodies the default parser refuses or treats specially, beside ordinary ones. */
  const tricky = fc.oneof(
    bodyText,
    fc.string(),
    fc.json(),
    bodyText.map((t) => t.slice(0, -1)),
    fc.constantFrom(
      '{"base_rev":0,"data":{"__proto__":{"x":1}}}',
      '{"base_rev":0,"data":{"\\u005f_proto__":{}}}',
      '{"base_rev":0,"data":{"constructor":{"prototype":{"x":1}}}}',
      '{"base_rev":0,"data":{"constructor":"fine"}}',
      '\uFEFF{"base_rev":0,"data":{}}',
      '{"base_rev":0,"data":{}} x',
      '{"base_rev":0,"data":{"a":"__proto__"}}',
      '{"base_rev":0,"data":{"constructor":null}}',
      '{"base_rev":0,"data":[[{"a":[{"\\u0063onstructor":{"prototype":1}}]}]]}',
      '{"base_rev":0,"data":{"a":[1,{"__proto__":[]}]}}',
    ),
  );

  it('accepts and refuses what the default parser does, with the same errors and values', () => {
    fc.assert(
      fc.property(tricky, (text) => {
        const ours = run(upload, text);
        if (text === '') {
          expect(ours).toEqual({ err: null, body: {}, snapshotText: null });
          return;
        }
        const theirs = run(json, text);
        expect(ours.err?.constructor).toBe(theirs.err?.constructor);
        expect(ours.err?.message).toBe(theirs.err?.message);
        expect(ours.body).toEqual(theirs.body);
        const body = ours.body as { data?: unknown } | undefined;
        if (body && typeof body === 'object' && !Array.isArray(body) && Object.hasOwn(body, 'data'))
          expect(JSON.parse(ours.snapshotText!)).toEqual(body.data);
        else expect(ours.snapshotText).toBeNull();
        // As bytes, the same answer, and the snapshot's bytes are those of its text.
        const fromBytes = runBytes(Buffer.from(text));
        expect({ ...fromBytes, snapshotBytes: undefined }).toEqual({ ...ours, snapshotBytes: undefined });
        if (ours.snapshotText === null) expect(fromBytes.snapshotBytes).toBeNull();
        else expect(Buffer.from(fromBytes.snapshotBytes!)).toEqual(Buffer.from(ours.snapshotText));
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps no bytes of a body that is not UTF-8, whose text differs from them', () => {
    const raw = Buffer.concat([
      Buffer.from('{"base_rev":0,"data":{"a":"'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('"}}'),
    ]);
    const r = runBytes(raw);
    expect([r.err, r.snapshotText, r.snapshotBytes]).toEqual([null, '{"a":"\uFFFD("}', null]);
  });

  it('takes data nested deeper than a call stack goes', () => {
    const data = `${'['.repeat(20_000)}{"a":1}${']'.repeat(20_000)}`;
    const ours = run(upload, `{"base_rev":0,"data":${data}}`);
    expect([ours.err, ours.snapshotText]).toEqual([null, data]);
  });
});

describe.each(databases)('snapshot uploads on $name', (target) => {
  let server: Running;
  let client: Client;
  let rev = 0;
  // The smallest limit the service takes, so that limit cases stay small.
  const LIMIT = 1024;
  beforeAll(async () => {
    server = await serve(target, { SNAPSHOT_LIMIT_BYTES: String(LIMIT) });
    client = (await signUp(server)).client;
  });
  afterAll(() => server.close());

  const put = (text: string) => client.call('PUT', '/data/quorvex', text);
  const stored = async () => (await client.call('GET', '/data/quorvex')).body;

  it('stores the snapshot as sent and gives back the same value, however it is formatted', async () => {
    await fc.assert(
      fc.asyncProperty(valueText, space, async (value, s) => {
        const text = `{${s}"device":"A",${s}"data":${s}{"v":1,"ls":${value}}${s},"base_rev":${rev}}`;
        const r = await put(text);
        expect(r.status).toBe(200);
        rev = r.body.rev;
        const got = await stored();
        expect(got).toEqual({ rev, updated_at: r.body.updated_at, device: 'A', data: JSON.parse(text).data });
      }),
      { numRuns: 25 },
    );
  });

  it.each([
    ['a body that is not JSON', '{"base_rev":0,"data":{}', 400, 'The request body is not valid JSON.'],
    [
      'a poisoned prototype',
      '{"base_rev":0,"data":{"__proto__":{"x":1}}}',
      400,
      'The request body is not valid JSON.',
    ],
    ['data that is not an object', '{"base_rev":0,"data":"x"}', 400, '"data" must be object.'],
    ['a missing data member', '{"base_rev":0}', 400, '"data" is missing.'],
    ['an empty body', '', 400, '"base_rev" is missing.'],
    [
      'data over the limit',
      `{"base_rev":0,"data":{"a":"${'é'.repeat(LIMIT / 2)}"}}`,
      413,
      /too large to sync/,
    ],
  ])('answers %s as before', async (_, text, status, error) => {
    const r = await put(text);
    expect(r.status).toBe(status);
    expect(r.body.error).toMatch(error);
  });

  it('stores sealed data (Base64) in about three quarters of its size', async () => {
    const big = await serve(target);
    try {
      const { client: owner } = await signUp(big);
      const data = { v: 1, ls: { 'qv.sync.vault': randomBytes(150_000).toString('base64') } };
      expect((await owner.put('/data/quorvex', { base_rev: 0, data })).status).toBe(200);
      const size =
        target.name === 'sqlite'
          ? sql<{ size: number }>`select length(data) as size from app_data`
          : sql<{ size: number }>`select pg_column_size(data) as size from app_data`;
      const [row] = (await size.execute(big.services.db.kysely)).rows;
      expect(Number(row.size)).toBeLessThan(JSON.stringify(data).length * 0.8);
      expect((await owner.get('/data/quorvex')).body.data).toEqual(data);
    } finally {
      await big.close();
    }
  });

  it('stores the compact form when only white space takes data over the limit', async () => {
    const data = { v: 1, ls: { k: 'x'.repeat(LIMIT / 2) } };
    const padded = `{"base_rev":${rev},"data":{${' '.repeat(LIMIT)}"v":1,"ls":{"k":"${data.ls.k}"}}}`;
    const r = await put(padded);
    expect(r.status).toBe(200);
    rev = r.body.rev;
    expect((await stored()).data).toEqual(data);
    const raw = await fetch(`${server.url}/api/v1/data/quorvex`, {
      headers: { Authorization: `Bearer ${client.token}` },
    });
    expect(await raw.text()).toContain(`"data":${JSON.stringify(data)}`);
  });
});

describe('packed snapshots', () => {
  it('give back any text as it was, however it was handed over', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary' }), fc.boolean(), async (text, asBytes) => {
        const packed = await pack(asBytes ? Buffer.from(text) : text);
        expect(await unpack(packed)).toBe(text);
      }),
      { numRuns: 200 },
    );
  });

  it('read a damaged stored value as some text or refuse it with an error', async () => {
    const packed = await pack(JSON.stringify({ v: 1, ls: { 'qv.settings': '{"theme":"dark"}' }, at: 1 }));
    const damaged = fc.oneof(
      fc.nat(packed.length).map((n) => packed.subarray(0, n)),
      fc
        .array(fc.tuple(fc.nat(packed.length - 1), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 4,
        })
        .map((flips) => {
          const b = Buffer.from(packed);
          for (const [i, v] of flips) b[i] = v;
          return b;
        }),
      fc.uint8Array({ maxLength: 64 }),
    );
    await fc.assert(
      fc.asyncProperty(damaged, async (bytes) => {
        const read = await unpack(bytes).catch((e: unknown) => e);
        if (typeof read !== 'string') expect(read).toBeInstanceOf(Error);
      }),
      { numRuns: 300 },
    );
  });

  it('refuse a stored value of a format they do not know, and read text as it stands', async () => {
    await expect(unpack(Buffer.from([9, 1, 2]))).rejects.toThrow(/unknown format/);
    expect(await unpack('{"v":1}')).toBe('{"v":1}');
    expect(await unpack(Buffer.from('\u0000{"v":"é"}'))).toBe('{"v":"é"}');
  });

  describe.each(postgresOnly)('beside copies PostgreSQL held as text before', (target) => {
    it('are read, kept and restored after the upgrade, each as it was', async () => {
      const url = await target.fresh();
      const current = { v: 1, ls: { k: 'as text ✓' } };
      const older = { v: 1, ls: { k: 'older text' } };
      const token = randomToken();
      const VERSION_ID = '0123456789abcdef01';
      // The tables as the first layout made them, holding a user's copies as text.
      const db = openDatabase(url);
      try {
        const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db.kysely)).rows[0].s;
        const migrator = new Migrator({
          db: db.kysely,
          provider: { getMigrations: async () => migrations('postgres') },
          migrationTableSchema: schema,
        });
        expect((await migrator.migrateTo('001-initial')).error).toBeUndefined();
        const now = Date.now();
        const user = { id: 'u1', email: 'text@example.com', name: 'Text', color: '#000', avatar: '' };
        await db.kysely
          .insertInto('users')
          .values({ ...user, avatar_art: '', password_hash: 'x', created_at: now })
          .execute();
        await db.kysely
          .insertInto('sessions')
          .values({
            id: 's1',
            token_hash: sha256(token),
            user_id: 'u1',
            app: 'quorvex',
            device: 'A',
            created_at: now,
            last_used: now,
          })
          .execute();
        const copy = { user_id: 'u1', app: 'quorvex', device: 'A', updated_at: now };
        await db.kysely
          .insertInto('app_data')
          .values({ ...copy, rev: 2, data: JSON.stringify(current) })
          .execute();
        await db.kysely
          .insertInto('versions')
          .values({ ...copy, id: VERSION_ID, data: JSON.stringify(older), reason: 'auto', kept_at: now })
          .execute();
      } finally {
        await db.close();
      }

      const server = await startService(testConfig(url));
      try {
        const client = new ClientOf(server.url, token);
        expect((await client.get('/data/quorvex')).body).toMatchObject({ rev: 2, data: current });
        expect(
          (await client.post(`/data/quorvex/versions/${VERSION_ID}/restore`, { base_rev: 2 })).status,
        ).toBe(200);
        expect((await client.get('/data/quorvex')).body).toMatchObject({ rev: 3, data: older });
        // The copy the restore replaced was kept, packed, and comes back in turn.
        const [kept] = (await client.get('/data/quorvex/versions')).body.versions;
        expect(kept.reason).toBe('before-restore');
        expect((await client.post(`/data/quorvex/versions/${kept.id}/restore`, { base_rev: 3 })).status).toBe(
          200,
        );
        expect((await client.get('/data/quorvex')).body).toMatchObject({ rev: 4, data: current });
        // Starting again leaves the upgraded tables as they are.
        await migrate(server.services.db.kysely, 'postgres');
        expect((await client.get('/data/quorvex')).body).toMatchObject({ rev: 4, data: current });
      } finally {
        await server.close();
      }
    });
  });

  describe('beside copies stored as text before packing', () => {
    let server: Running;
    let client: Client;
    beforeAll(async () => {
      server = await serve(databases[0]);
      client = (await signUp(server)).client;
    });
    afterAll(() => server.close());

    const sqlite = () => server.services.db.sqlite!;
    const current = async () => (await client.get('/data/quorvex')).body;

    it('are read, kept and restored, each as it was stored', async () => {
      const packedCopy = { v: 1, ls: { k: 'packed '.repeat(500) } };
      const textCopy = { v: 1, ls: { k: 'as text ✓' } };
      expect((await client.put('/data/quorvex', { base_rev: 0, data: packedCopy })).status).toBe(200);
      const row = sqlite().prepare('select typeof(data) as type, length(data) as size from app_data').get();
      expect(row).toMatchObject({ type: 'blob' });
      expect((row as { size: number }).size).toBeLessThan(JSON.stringify(packedCopy).length / 4);

      // An older copy, as an earlier version of the service left it.
      sqlite().prepare('update app_data set data = ?').run(JSON.stringify(textCopy));
      expect(await current()).toMatchObject({ rev: 1, data: textCopy });

      // A forced write keeps the text copy it replaces; restoring it brings it back.
      expect((await client.put('/data/quorvex', { base_rev: 0, force: true, data: packedCopy })).status).toBe(
        200,
      );
      const [kept] = (await client.get('/data/quorvex/versions')).body.versions;
      expect((await client.post(`/data/quorvex/versions/${kept.id}/restore`, { base_rev: 2 })).status).toBe(
        200,
      );
      expect(await current()).toMatchObject({ rev: 3, data: textCopy });
      // …and the packed copy the restore replaced is kept and restored in turn.
      const [again] = (await client.get('/data/quorvex/versions')).body.versions;
      expect(again.reason).toBe('before-restore');
      expect((await client.post(`/data/quorvex/versions/${again.id}/restore`, { base_rev: 3 })).status).toBe(
        200,
      );
      expect(await current()).toMatchObject({ rev: 4, data: packedCopy });
    });
  });
});
