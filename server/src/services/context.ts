// What every service needs, built once at start and handed down.
import type { Config } from '../config';
import type { Db } from '../db/database';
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
}
