// Two-step secrets must be readable by the service to check codes, so they cannot be hashed; they are
// sealed with AES-256-GCM under a key that lives outside the database (TOTP_KEY, or a key file created
// with mode 0600 in the data folder), so a copy of the database alone does not reveal them.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export class SecretBox {
  private constructor(private readonly key: Buffer) {}

  static fromConfig(totpKey: string | null, dataDir: string): SecretBox {
    if (totpKey) {
      const key = Buffer.from(totpKey, 'base64');
      if (key.length !== 32) throw new Error(`TOTP_KEY must be 32 bytes in Base64, got ${key.length} bytes`);
      return new SecretBox(key);
    }
    const file = join(dataDir, 'totp.key');
    if (!existsSync(file)) {
      mkdirSync(dataDir, { recursive: true });
      try {
        writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    return SecretBox.fromConfig(readFileSync(file, 'utf8').trim(), dataDir);
  }

  seal(plain: Buffer): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    const ct = Buffer.concat([c.update(plain), c.final()]);
    return ['v1', iv.toString('base64'), ct.toString('base64'), c.getAuthTag().toString('base64')].join('.');
  }

  open(sealed: string): Buffer {
    const [v, iv, ct, tag] = sealed.split('.');
    if (v !== 'v1' || !iv || !ct || !tag) throw new Error('Unreadable sealed secret');
    const d = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
    d.setAuthTag(Buffer.from(tag, 'base64'));
    try {
      return Buffer.concat([d.update(Buffer.from(ct, 'base64')), d.final()]);
    } catch {
      throw new Error(
        'A two-step secret does not open with this key: every instance needs the same TOTP_KEY',
      );
    }
  }
}
