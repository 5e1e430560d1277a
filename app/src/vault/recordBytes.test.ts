/*
 * Checks that the encoder, which keeps each record's bytes between calls, always returns what a
 * fresh JSON.stringify would. Generated logins are edited in place by `apply`, and one encoder
 * lives through the whole run, so bytes kept too long show up as a mismatch with `whole`. The
 * remaining tests pin down filling ahead, reuse, the head and tail, and the empty list.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { recordBytes } from './recordBytes';

const whole = (records: unknown[]) => new TextEncoder().encode(JSON.stringify(records));
const text = fc.string({
  unit: fc.constantFrom('a', 'É', '"', '\\', '\n', '\u2028', '\u{1F511}', '\uD800', '\uDFFF', '<'),
});
/**
 * Doubles include NaN, which JSON writes as null and which never equals itself, so such a record
 * is encoded again on each call. -0 equals 0 and both are written as 0, so reuse is right there.
 */
const value = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(-0));
const entry = fc.record({ pw: text, at: fc.integer() });
const login = fc.record({
  id: fc.string({ unit: fc.constantFrom('0', '9', 'a', 'f'), minLength: 18, maxLength: 18 }),
  title: text,
  pw: text,
  fav: fc.boolean(),
  mod: fc.integer(),
  hist: fc.array(entry, { maxLength: 3 }),
});

type Rec = Record<string, unknown>;

// The changes screens make in place, and a few no screen makes, to records the list already holds.
const change = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    at: fc.nat(),
    key: fc.constantFrom('title', 'pw', 'fav', 'mod', 'new', '1'),
    value,
  }),
  fc.record({
    kind: fc.constant('unset' as const),
    at: fc.nat(),
    key: fc.constantFrom('title', 'pw', 'new'),
  }),
  fc.record({ kind: fc.constant('push' as const), at: fc.nat(), entry }),
  fc.record({
    kind: fc.constant('entry' as const),
    at: fc.nat(),
    key: fc.constantFrom('pw', 'at', 'extra'),
    value,
  }),
  fc.record({ kind: fc.constant('dropEntry' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('reorder' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('odd' as const), at: fc.nat(), which: fc.nat({ max: 4 }) }),
  fc.record({ kind: fc.constant('splice' as const), at: fc.nat(), add: fc.option(login) }),
  fc.record({ kind: fc.constant('none' as const) }),
);
type Change = typeof change extends fc.Arbitrary<infer C> ? C : never;

function apply(list: Rec[], c: Change): void {
  if (c.kind === 'none') return;
  if (c.kind === 'splice') {
    // The extra position lets an insert land at the end: with 3 records, `at` 7 gives 3. A removal
    // at that position takes nothing out.
    const at = c.at % (list.length + 1);
    if (c.add) list.splice(at, 0, c.add);
    else list.splice(at, 1);
    return;
  }
  if (list.length === 0) return;
  const r = list[c.at % list.length];
  const hist = r.hist as Rec[] | undefined;
  switch (c.kind) {
    case 'set':
      // The key '1' is enumerated before the text keys however late it is added, so it changes the
      // start of the record.
      r[c.key] = c.value;
      break;
    case 'unset':
      delete r[c.key];
      break;
    case 'push':
      if (Array.isArray(hist)) hist.push(c.entry);
      break;
    case 'entry': {
      const last = Array.isArray(hist) ? hist[hist.length - 1] : undefined;
      if (last && typeof last === 'object') last[c.key] = c.value;
      break;
    }
    case 'dropEntry':
      if (Array.isArray(hist)) hist.shift();
      break;
    case 'reorder': {
      // The same fields in another order: JSON keeps the order, so the bytes change.
      const { title, ...rest } = r;
      // Assigning to an existing key keeps its place, so all keys must go before `title` can come
      // back last.
      for (const k of Object.keys(r)) delete r[k];
      Object.assign(r, rest, { title });
      break;
    }
    // Only the function picked by `which` runs. With `toJSON` the whole record is written as the
    // text "replaced".
    case 'odd':
      // What the kept bytes cannot vouch for: such a record is written out every time.
      [
        () => (r.when = new Date(0)),
        () => (r.meta = { a: 1 }),
        () => Array.isArray(hist) && hist.push({ deep: { a: 1 } }),
        () => (r.toJSON = () => 'replaced'),
        () => (r.hist = [[1, 2], 'x']),
      ][c.which]();
      break;
  }
}

describe('the bytes of a list of records', () => {
  it('are those of JSON.stringify after any run of changes in place', () => {
    fc.assert(
      fc.property(
        fc.array(login, { maxLength: 8 }),
        fc.array(fc.array(change, { maxLength: 4 }), { maxLength: 10 }),
        (start, writes) => {
          // The edits work in place, so they run on a copy and the generated start stays as drawn.
          const list: Rec[] = structuredClone(start);
          const kept = recordBytes();
          expect(kept.array(list)).toEqual(whole(list));
          for (const w of writes) {
            for (const c of w) apply(list, c);
            // Compared once per batch: up to four edits pile up between calls, and an empty batch
            // exercises pure reuse.
            expect(kept.array(list)).toEqual(whole(list));
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('are written out ahead by warm, a slice at a time, and not again while unchanged', () => {
    const list = Array.from({ length: 5 }, (_, i) => ({ id: `r${i}`, hist: [{ pw: `p${i}`, at: i }] }));
    const kept = recordBytes();
    // `stop` is asked before each record not yet kept, so two are written and the third request
    // ends the call with false. The second `warm` skips those two and writes the other three.
    let left = 2;
    expect(kept.warm(list, () => left-- <= 0)).toBe(false);
    expect(kept.warm(list, () => false)).toBe(true);
    const stringify = vi.spyOn(JSON, 'stringify');
    list[3].hist[0].pw = 'changed';
    expect(kept.array(list)).toEqual(whole(list));
    // The one changed record, and the whole list for the comparison.
    expect(stringify).toHaveBeenCalledTimes(2);
    stringify.mockRestore();
  });

  it('go between the given head and tail, and write an empty list as []', () => {
    const kept = recordBytes();
    const enc = (s: string) => new TextEncoder().encode(s);
    // With no records the count of brackets and commas comes to 1, which the encoder raises to 2
    // to fit both brackets.
    expect(new TextDecoder().decode(kept.array([], enc('{"a":'), enc('}')))).toBe('{"a":[]}');
    const list = [{ id: 'x', hist: [] }];
    kept.array(list);
    kept.clear();
    list[0].id = 'y';
    expect(new TextDecoder().decode(kept.array(list))).toBe('[{"id":"y","hist":[]}]');
  });
});
