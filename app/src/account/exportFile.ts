// The user's data export: who they are on the service and what this phone holds, as one JSON file.
import type { Snapshot, UserProfile } from './types';

export function exportFile(app: string, profile: UserProfile | null, snap: Snapshot, now = Date.now()) {
  const iso = new Date(now).toISOString();
  const text = JSON.stringify({ exported_at: iso, app, profile, this_device: snap }, null, 2);
  return { name: `${app}-export-${iso.slice(0, 10)}.json`, text };
}
