// Plugs the Codes tab into the shell (loaded by the app's entry before start-up).

import { installCodes } from './codes';

installCodes();
