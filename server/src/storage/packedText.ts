// Synced snapshots are stored compressed. Their bulk is Base64 ciphertext, which Brotli at its quickest
// setting takes to about three quarters of its size. Under many uploads the database waits on the disk,
// which takes every page twice (into the log, then into the file), so a quarter fewer bytes to write is
// worth the compression, done by the workers (on SQLite not by its one writer); the file is a quarter
// smaller too. PostgreSQL's own compression of large values does not help here: it keeps a value as it
// is unless it saves a quarter without any entropy coding, which Base64 never gives it.
//
// A packed value is a BLOB (bytea): a format byte, then the UTF-8 text, compressed or (for copies that
// PostgreSQL held as text before) plain. Copies stored before on SQLite are TEXT, read as they stand.
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants } from 'node:zlib';

const compress = promisify(brotliCompress);
const decompress = promisify(brotliDecompress);

/** The format byte of the UTF-8 text as it stands. */
export const PLAIN = 0;
const BROTLI = 1;
const MIN_CHUNK = 64 * 1024;

/** The text (or its UTF-8 bytes) as a packed BLOB; compressed on the thread pool, not the event loop. */
export async function pack(text: string | Uint8Array): Promise<Buffer> {
  const bytes = typeof text === 'string' ? Buffer.from(text) : text;
  // One pass: with zlib's default chunks of 16 KB a snapshot took a dozen trips between the thread pool
  // and the event loop, each waiting for the loop, which is busy with other requests.
  const packed = await compress(bytes, {
    chunkSize: Math.max(MIN_CHUNK, bytes.length),
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 0,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  return Buffer.concat([Buffer.of(BROTLI), packed]);
}

/** The text of a stored value: a packed BLOB or, as stored before packing, TEXT. */
export async function unpack(stored: string | Uint8Array): Promise<string> {
  if (typeof stored === 'string') return stored;
  if (stored[0] === PLAIN)
    return Buffer.from(stored.buffer, stored.byteOffset + 1, stored.length - 1).toString('utf8');
  if (stored[0] !== BROTLI) throw new Error(`stored data has an unknown format (${stored[0]})`);
  const packed = stored.subarray(1);
  return (await decompress(packed, { chunkSize: Math.max(MIN_CHUNK, packed.length * 2) })).toString('utf8');
}
