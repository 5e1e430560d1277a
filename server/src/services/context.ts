// What every service needs, built once at start and handed down.
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Write, Written } from '../storage/appData';
import type { Mailer } from './mail';
import type { PasswordHasher } from './passwords';
import type { SecretBox } from './secretBox';

export interface Log {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}

export interface Services {
  config: Config;
  db: Db;
  hasher: PasswordHasher;
  mailer: Mailer;
  box: SecretBox;
  log: Log;
  now: () => number;
  /** The revision-checked write of an app's data (storage/appData), or a stand-in for it in a worker. */
  writeData: (w: Write) => Promise<Written>;
}
