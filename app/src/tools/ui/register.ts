// Plugs the Generator and Insights tabs into the shell (loaded by the app's
// entry before start-up; their screens load after the first drawn tab).
// Switching to the Generator keeps what it shows; the Insights tab is drawn
// afresh on every visit and when the vault locks.

import { onRestart } from '../../shell/ui/app';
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
// A restart makes a first result again, from the options it read from the store, and starts a new run's list.
onRestart(() => {
  made = false;
  generator.now?.forgetResults();
});
registerTab(
  'insights',
  later(insights, (m) => (area: HTMLElement) => m.drawInsights(area)),
);
