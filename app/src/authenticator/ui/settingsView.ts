// The one settings record, typed as the settings module defines it. The shell
// holds the record (it is replaced on a restart), so it is read afresh each time.

import type { Settings } from '../../shell/settings';
import { ctx } from '../../shell/ui/app';

export function settings(): Settings {
  return ctx.settings as unknown as Settings;
}
