// Generator throughput: default passwords, the worst realistic case (a
// 6-character password of four classes whose symbol class holds one symbol,
// where about one attempt in 23 covers every class), passphrases and PINs.
// Each is set beside the platform's floor: drawing the same number of
// characters with one randInt each and no coverage rule.
import { opsPerSec, ratioLine } from './measure';
import { allowRawImports } from './strength.bench';

export async function run(): Promise<void> {
  allowRawImports();
  const { genPassword, genPhrase, genPin } = await import('../app/src/tools/generator');
  const { randInt } = await import('../app/src/vault/crypto');

  const { DEFAULT_GEN } = await import('../app/src/shell/settings');
  const defaults = { ...DEFAULT_GEN };
  const draws = (n: number, m: number) => () => {
    for (let i = 0; i < n; i++) randInt(m);
  };

  ratioLine(
    'password, defaults (20 of 79)',
    opsPerSec(() => genPassword(defaults)),
    opsPerSec(draws(20, 79)),
    'per s',
    'vs 20 bare draws',
  );
  ratioLine(
    'password, worst case (6 characters, 4 classes, one symbol)',
    opsPerSec(() => genPassword({ ...defaults, len: 6, symbolSet: '!' })),
    opsPerSec(draws(6, 63)),
    'per s',
    'vs 6 bare draws; about 23 attempts each',
  );
  ratioLine(
    'passphrase, 5 words with a digit',
    opsPerSec(() => genPhrase({ ...defaults, num: true })),
    opsPerSec(draws(7, 7776)),
    'per s',
    'vs 7 bare draws',
  );
  ratioLine(
    'PIN, 6 digits',
    opsPerSec(() => genPin(defaults)),
    opsPerSec(draws(6, 10)),
    'per s',
    'vs 6 bare draws',
  );
}
