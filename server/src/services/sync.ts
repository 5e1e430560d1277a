// An app's synced data: the current copy, writes guarded by revision, earlier copies and restore.
// The snapshot is stored as the JSON text it arrived as (packed, see storage/packedText) and
// sent back as that text.
import { ApiError, SESSION_GONE } from '../errors';
import { restoreVersion, versionsOf } from '../storage/appData';
import { pack, unpack } from '../storage/packedText';
import { admit, type Auth } from './auth';
import { authWithDataByTokenHash } from '../storage/sessions';
import { sha256 } from './tokens';
import type { Services } from './context';

const clip = (text: string) =>
  text
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim()
    .slice(0, 120);

/** The GET answer as JSON text, built around the stored snapshot without parsing it again. */
export async function readData(s: Services, token: string | null, app: string): Promise<string> {
  if (!token) throw new ApiError(401, SESSION_GONE);
  const row = await authWithDataByTokenHash(s.db.kysely, sha256(token), app);
  await admit(s, row);
  if (!row || row.data_rev === null || row.data_stored === null)
    return '{"rev":0,"updated_at":0,"data":null,"device":""}';
  return `{"rev":${row.data_rev},"updated_at":${row.data_updated_at},"device":${JSON.stringify(row.data_device ?? '')},"data":${await unpack(row.data_stored)}}`;
}

/** Whether `text` takes at most `limit` bytes as UTF-8, counted only when its length leaves doubt. */
const fits = (text: string, limit: number) => text.length * 3 <= limit || Buffer.byteLength(text) <= limit;

/**
 * `dataText` is the snapshot as it arrived, stored as it stands, and `dataBytes` the same as UTF-8 when
 * known. The limit bounds what is stored: text padded with white space beyond it is stored in its
 * compact form instead, when that fits.
 */
export async function saveData(
  s: Services,
  auth: Auth,
  app: string,
  body: { base_rev: number; data: unknown; device?: string; force?: boolean },
  dataText: string | null = null,
  dataBytes: Uint8Array | null = null,
) {
  const limit = s.config.limits.snapshotBytes;
  let data = dataText ?? JSON.stringify(body.data);
  if (dataText !== null && !fits(data, limit)) data = JSON.stringify(body.data);
  if (!fits(data, limit)) {
    throw new ApiError(413, 'This data is too large to sync (the limit is 20 MB).');
  }
  // Stored packed (storage/packedText), from the bytes as they arrived when they are its own.
  const stored = await pack(dataBytes && data === dataText ? dataBytes : data);
  return s.writeData({
    userId: auth.user.id,
    app,
    baseRev: body.base_rev,
    force: body.force === true,
    data: stored,
    device: clip(body.device ?? ''),
    now: s.now(),
    autoVersionMs: s.config.autoVersionMs,
  });
}

export async function listVersions(s: Services, auth: Auth, app: string) {
  return { versions: await versionsOf(s.db.kysely, auth.user.id, app) };
}

export function restore(s: Services, auth: Auth, app: string, id: string, baseRev: number) {
  return restoreVersion(s.db.kysely, { userId: auth.user.id, app, id, baseRev, now: s.now() });
}
