// Periodic clean-up: accounts whose deletion grace has ended are purged with everything they own, and
// idle sessions, expired throttle events and reset tokens go. Idempotent, so every instance may run it.
import { pruneResetTokens } from '../storage/resets';
import { deleteIdleSessions } from '../storage/sessions';
import { pruneEvents } from '../storage/throttle';
import { deleteUser, usersDueForPurge } from '../storage/users';
import type { Services } from './context';

export async function sweep(s: Services): Promise<number> {
  const now = s.now();
  const due = await usersDueForPurge(s.db.kysely, now);
  for (const id of due) {
    await deleteUser(s.db.kysely, id);
    s.log.info({ event: 'account-purged', user: id }, 'account purged after its deletion grace');
  }
  await deleteIdleSessions(s.db.kysely, now - s.config.sessionIdleMs);
  await pruneEvents(s.db.kysely, now - 2 * 3600_000);
  await pruneResetTokens(s.db.kysely, now);
  return due.length;
}
