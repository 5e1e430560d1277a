// Table types as Kysely sees them. Times are milliseconds since the epoch (BIGINT, read back as numbers).
import type { Generated } from 'kysely';

export interface UserTable {
  id: string;
  email: string;
  name: string;
  color: string;
  avatar: string;
  avatar_art: string;
  photo_id: string | null;
  password_hash: string;
  /** Sealed with the service's two-step key; null when two-step verification is off. */
  totp_secret: string | null;
  /** A secret offered by setup and not yet confirmed by a code. */
  totp_pending: string | null;
  /** The last time step whose code was accepted: each code works once. */
  totp_last_step: number | null;
  created_at: number;
  delete_at: number | null;
}

export interface SessionTable {
  id: string;
  token_hash: string;
  user_id: string;
  app: string;
  device: string;
  created_at: number;
  last_used: number;
}

export interface AppDataTable {
  user_id: string;
  app: string;
  rev: number;
  /** Packed JSON text (storage/packedText), or on SQLite the text itself when stored before packing. */
  data: string | Uint8Array;
  device: string;
  updated_at: number;
}

export interface VersionTable {
  id: string;
  user_id: string;
  app: string;
  /** As in `app_data`. */
  data: string | Uint8Array;
  device: string;
  updated_at: number;
  reason: string;
  kept_at: number;
}

export interface RecoveryCodeTable {
  user_id: string;
  code_hash: string;
  used_at: number | null;
}

export interface ResetTokenTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
}

export interface PhotoTable {
  id: string;
  user_id: string;
  mime: string;
  bytes: Buffer;
  created_at: number;
}

export interface ThrottleTable {
  seq: Generated<number>;
  scope: string;
  at: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  app_data: AppDataTable;
  versions: VersionTable;
  recovery_codes: RecoveryCodeTable;
  reset_tokens: ResetTokenTable;
  photos: PhotoTable;
  throttle: ThrottleTable;
}
