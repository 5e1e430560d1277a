// The app's entry. Each subsystem plugs its tabs and hooks into the shell from
// its own `ui/register.ts`, loaded here before start-up runs.

import { startApp } from './shell/ui/start';
import { startKit } from './sync/ui/kit';

import.meta.glob('./*/ui/register.ts', { eager: true });

startApp({ startKit });
