// Shapes shared by the kit's modules. Answers of the service are kept loose (`Answer`) and read
// field by field where they are used, so an unexpected answer never breaks the kit.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type Answer = Record<string, unknown>;

/** The service's `user` record, kept whole as received. */
export interface UserProfile {
  name?: string;
  email?: string;
  username?: string;
  color?: string;
  avatar?: string;
  avatar_art?: string;
  photo?: string;
  twofa?: boolean;
  delete_at?: number | null;
  [k: string]: unknown;
}

export interface Snapshot {
  v: 1;
  ls: Record<string, string>;
  at: number;
  badges?: unknown[];
  progress?: unknown;
  extra?: unknown;
}

export interface MergeOptions {
  prefer: 'cloud' | 'local';
  first?: boolean;
  app?: string;
}

export interface KitConfig {
  app: string;
  name: string;
  keys: string[];
  accent: string;
  autoButton: boolean;
  exportExtra?: () => unknown;
  importExtra?: (extra: unknown) => unknown;
  onRestore?: () => void;
  merge?: (local: Snapshot, cloud: Snapshot | null, opts: MergeOptions) => unknown;
  badges?: () => unknown;
  progress?: () => unknown;
}

export type Status = '' | 'syncing' | 'ok' | 'offline' | 'error' | 'conflict';

/** The sync fields of the kit's state, as loaded from and saved to the store. */
export interface SyncFields {
  rev: number;
  syncedAt: number;
  dirty: boolean;
  sync: boolean;
  unverified: boolean;
}

/** "tenmoor.account": the sign-in every app of the maker on this store shares; `{}` when signed out. */
export type SharedSignIn = { v: 2; token: string; user: UserProfile | null } | Record<string, never>;

/** "tenmoor.app.<app>": this app's sync state as stored. */
export interface SyncState {
  v: 2;
  rev: number;
  syncedAt: number;
  dirty: boolean;
  sync: boolean;
  unverified: 0 | 1;
}

export interface KitState extends SyncFields {
  token: string | null;
  user: UserProfile | null;
  status: Status;
  statusMsg: string;
}

export type ViewName =
  | 'welcome'
  | 'register'
  | 'login'
  | 'twofa'
  | 'forgot'
  | 'conflict'
  | 'profile'
  | 'edit'
  | 'versions'
  | 'restore'
  | 'password'
  | 'devices'
  | 'signout'
  | 'delete';

export type KitEvent = 'change' | 'status' | 'restore' | 'conflict';
