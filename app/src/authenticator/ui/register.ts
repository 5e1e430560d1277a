// Plugs the authenticator's screens into the shell (loaded by the app's entry
// before start-up): the Codes tab itself, then each sub-screen folder's
// `install.ts` (adding accounts, the account menu, …), which registers the
// hooks that the Codes tab's controls call.

import { installCodes } from './codes';

installCodes();
import.meta.glob('./*/install.ts', { eager: true });
