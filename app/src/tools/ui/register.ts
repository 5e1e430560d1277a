// Plugs the Generator and Insights tabs into the shell (loaded by the app's
// entry before start-up; their screens load after the first drawn tab).
// Switching to the Generator keeps what it shows; the Insights tab is drawn
// afresh on every visit and when the vault locks.

import { deferred, later } from '../../shell/ui/deferred';
import { registerTab } from '../../shell/ui/nav';

const generator = deferred(() => import('./generator'));
const insights = deferred(() => import('./insights'));

let made = false;
registerTab(
  'gen',
  later(generator, (m) => (area: HTMLElement) => {
    m.drawGen(area);
    // The tab opens with a result made from the saved options.
    if (!made) {
      made = true;
      m.generate();
    }
  }),
  { onShow: () => {} },
);
registerTab(
  'insights',
  later(insights, (m) => (area: HTMLElement) => m.drawInsights(area)),
);
