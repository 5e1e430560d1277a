// Entry of the account kit, loaded by the page before the app so that it is installed, and stands
// between the app and the store, before the app's first write.
import { install } from './ui/install';

try {
  install();
} catch (e) {
  // The app works fully without an account; a kit that cannot start leaves it alone.
  console.error('Tenmoor Account could not start', e);
}
