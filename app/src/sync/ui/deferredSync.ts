// Code sync's flow and sheets, loaded after the first drawn tab. Its state
// (a waiting copy, a check under way) only arises once it has loaded.
import { deferred } from '../../shell/ui/deferred';

export const codeSync = deferred(() => import('./codeSync'));
