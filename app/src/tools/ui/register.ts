// Plugs the Generator and Insights tabs into the shell (loaded by the app's
// entry before start-up). Switching to the Generator keeps what it shows; the
// Insights tab is drawn afresh on every visit and when the vault locks.

import { setShellHooks } from '../../shell/ui/app';
import { registerTab } from '../../shell/ui/nav';
import { drawGen, generate } from './generator';
import { drawInsights } from './insights';

registerTab('gen', drawGen, { onShow: () => {} });
registerTab('insights', (area) => drawInsights(area));
setShellHooks({ firstPassword: generate });
