// The body of PUT /data/:app. It is parsed once, which proves it is JSON and gives the route's schema an
// object to check, and the snapshot inside is kept as the text it arrived in: re-serialising a large
// snapshot cost more than everything else in a write together. Its bytes as they arrived are kept too,
// for a store that takes them as they are (encoding the text again cost a worker a twelfth of its time).
import { isUtf8 } from 'node:buffer';
import type { FastifyRequest } from 'fastify';

type Done = (err: Error | null, body?: unknown) => void;
export type JsonParser = (req: FastifyRequest, body: string, done: Done) => void;

declare module 'fastify' {
  interface FastifyRequest {
    /** The `data` member of a snapshot upload exactly as sent; null for every other request. */
    snapshotText: string | null;
    /** The same as the bytes sent, when the body was UTF-8 (else the text differs from them); or null. */
    snapshotBytes: Uint8Array | null;
  }
}

/**
 * Whether a parsed body has a member the default parser looks into for prototype poisoning: a
 * "__proto__" or a "constructor" at any depth (however its name was escaped: these are parsed names).
 * Such bodies go to that parser, which then answers as it would. Looking at the parsed members costs
 * less than searching the whole text for the names; the walk keeps its own stack, as nesting may be deep.
 */
function poisonable(body: unknown): boolean {
  const stack = [body];
  while (stack.length > 0) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object') continue;
    if (Array.isArray(v)) {
      for (const x of v) if (x !== null && typeof x === 'object') stack.push(x);
      continue;
    }
    for (const k of Object.keys(v)) {
      if (k === '__proto__' || k === 'constructor') return true;
      const x = (v as Record<string, unknown>)[k];
      if (x !== null && typeof x === 'object') stack.push(x);
    }
  }
  return false;
}

/**
 * A parser for snapshot uploads that answers exactly as `json` (the default JSON parser) does: bodies
 * that could trip its checks, text with a leading BOM (which it strips) and text that is not JSON go
 * through `json` itself.
 */
export function snapshotParser(json: JsonParser) {
  return (req: FastifyRequest, raw: Buffer | string, done: Done) => {
    const text = typeof raw === 'string' ? raw : raw.toString('utf8');
    if (text === '') return done(null, {});
    const keep = (err: Error | null, body?: unknown) => {
      if (!err && body !== null && typeof body === 'object' && !Array.isArray(body)) {
        const span = memberSpan(text, 'data');
        if (span) {
          req.snapshotText = text.slice(span[0], span[1]);
          // UTF-8 decodes to text character for character; what comes before and after is counted.
          if (typeof raw !== 'string' && isUtf8(raw))
            req.snapshotBytes = raw.subarray(
              Buffer.byteLength(text.slice(0, span[0])),
              raw.length - Buffer.byteLength(text.slice(span[1])),
            );
        }
      }
      done(err, body);
    };
    if (text.charCodeAt(0) === 0xfeff) return json(req, text, keep);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return json(req, text, done);
    }
    if (poisonable(body)) return json(req, text, keep);
    keep(null, body);
  };
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
// What ends a number or a literal: a comma, a closing bracket, or white space.
const isEnd = (c: number) => c === 0x2c || c === 0x7d || c === 0x5d || isSpace(c);

function skipSpace(t: string, i: number): number {
  while (isSpace(t.charCodeAt(i))) i++;
  return i;
}

/** The index just past the string that opens at `i`, or -1. Quotes are found by indexOf, which is fast. */
function stringEnd(t: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = t.indexOf('"', from);
    if (q < 0) return -1;
    let b = q - 1;
    while (t.charCodeAt(b) === 0x5c) b--;
    if ((q - 1 - b) % 2 === 0) return q + 1; // an even run of backslashes escapes nothing
    from = q + 1;
  }
}

/** The index just past the JSON value that starts at `i`, or -1. */
function valueEnd(t: string, i: number): number {
  const c = t.charCodeAt(i);
  if (c === 0x22) return stringEnd(t, i);
  if (c !== 0x7b && c !== 0x5b) {
    let j = i;
    while (j < t.length && !isEnd(t.charCodeAt(j))) j++;
    return j > i ? j : -1;
  }
  let depth = 0;
  for (let j = i; j < t.length; j++) {
    const d = t.charCodeAt(j);
    if (d === 0x22) {
      j = stringEnd(t, j) - 1;
      if (j < 0) return -1;
    } else if (d === 0x7b || d === 0x5b) depth++;
    else if ((d === 0x7d || d === 0x5d) && --depth === 0) return j + 1;
  }
  return -1;
}

/**
 * Where the value of the top-level member `key` lies in `t`, a JSON object that JSON.parse accepted (a
 * leading BOM allowed): the last such member, as JSON.parse keeps the last of duplicate keys. Null when
 * there is no such member or `t` is not an object.
 */
export function memberSpan(t: string, key: string): [number, number] | null {
  let i = skipSpace(t, t.charCodeAt(0) === 0xfeff ? 1 : 0);
  if (t.charCodeAt(i) !== 0x7b) return null;
  i = skipSpace(t, i + 1);
  if (t.charCodeAt(i) === 0x7d) return null;
  let found: [number, number] | null = null;
  for (;;) {
    if (t.charCodeAt(i) !== 0x22) return null;
    const nameEnd = stringEnd(t, i);
    if (nameEnd < 0) return null;
    const raw = t.slice(i + 1, nameEnd - 1);
    const name = raw.includes('\\') ? (JSON.parse(t.slice(i, nameEnd)) as string) : raw;
    i = skipSpace(t, nameEnd);
    if (t.charCodeAt(i) !== 0x3a) return null;
    const start = skipSpace(t, i + 1);
    const end = valueEnd(t, start);
    if (end < 0) return null;
    if (name === key) found = [start, end];
    i = skipSpace(t, end);
    const c = t.charCodeAt(i);
    if (c === 0x7d) return found;
    if (c !== 0x2c) return null;
    i = skipSpace(t, i + 1);
  }
}
