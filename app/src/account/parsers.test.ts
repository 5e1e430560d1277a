// Everything the kit reads from outside (stored entries, answers, the user-agent, photo bytes) must
// give a usable value or a clean refusal for any input, never a crash.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { photoDataUrl } from './photo';
import { makeReq } from './request';
import { deviceText, loadApp, parseEntry } from './syncState';

describe('reading outside input never crashes', () => {
  it('stored entries read as a map, a list or absent', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const v = parseEntry(text);
        // A list passes as well, since `typeof` gives 'object' for arrays. The separate null check
        // is needed because `typeof null` is 'object' too.
        expect(v === undefined || (typeof v === 'object' && v !== null)).toBe(true);
      }),
    );
    expect(parseEntry(null)).toBeUndefined();
  });

  it('sync state loads into well-formed fields from any stored shape', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({ rev: fc.jsonValue(), syncedAt: fc.oneof(fc.double(), fc.jsonValue()) }),
        ),
        fc.jsonValue(),
        fc.boolean(),
        fc.boolean(),
        (appEntry, account, shared, any) => {
          const f = loadApp({ appEntry, account, signedIn: true, shared, anySynced: any });
          // -1 is the lowest revision allowed out. `isSafeInteger` also turns down NaN, fractions
          // and numbers left as text.
          expect(Number.isSafeInteger(f.rev) && f.rev >= -1).toBe(true);
          // the time is shown as a date
          expect(Number.isNaN(new Date(f.syncedAt).getTime())).toBe(false);
          for (const b of [f.dirty, f.sync, f.unverified]) expect(typeof b).toBe('boolean');
        },
      ),
    );
  });

  it('any user-agent text gives a device name ending in the app’s name', () => {
    fc.assert(
      fc.property(fc.string(), fc.string({ minLength: 1, maxLength: 12 }), (ua, name) => {
        // Random text hardly ever spells out an Android user-agent, so the opening is supplied and
        // only what follows "Android 1" is random. The bare `ua` below covers text of no known
        // form.
        const d = deviceText(`Mozilla/5.0 (Linux; Android 1${ua}`, name);
        expect(d.endsWith(` · ${name}`)).toBe(true);
        expect(deviceText(ua, name).endsWith(` · ${name}`)).toBe(true);
      }),
    );
  });

  it('photo bytes are cached only as one of the three image types', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const url = photoDataUrl(bytes);
        // Random bytes seldom open with an image signature, so null is the usual and accepted
        // result; only a URL that was made is checked.
        if (url !== null) expect(url).toMatch(/^data:image\/(png|jpeg|webp);base64,/);
      }),
    );
  });

  it('any answer body decodes to a map or fails with the status', async () => {
    // 204, 205 and 304 are filtered out because the `Response` constructor throws when given a
    // body with them, and it takes no status outside 200 to 599.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string(), fc.json()),
        fc.integer({ min: 200, max: 599 }).filter((s) => ![204, 205, 304].includes(s)),
        async (text, status) => {
          const req = makeReq({
            hosts: { base: 'https://a.test', fixed: true, second: 'https://b.test' },
            // With no token the 401 branch of `makeReq` is skipped, so a 401 fails here like any
            // other refusal.
            token: () => null,
            onUnauthorized: () => {},
            fetch: (async () => new Response(text, { status })) as unknown as typeof fetch,
          });
          try {
            const body = await req('GET', '/me');
            expect(status).toBeLessThan(300);
            // `decode` turns a list, a plain value or text that is not JSON into {}, so a body of
            // `[1]` with status 200 still resolves to a map.
            expect(typeof body === 'object' && body !== null && !Array.isArray(body)).toBe(true);
          } catch (e) {
            expect(status).toBeGreaterThanOrEqual(300);
            // An answer whose `error` is missing, empty or not text falls back to "Request failed
            // (404)" or the like, so there is something to show.
            expect((e as Error).message.length).toBeGreaterThan(0);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
