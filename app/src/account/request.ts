// The one way the kit reaches the account service. Every failure becomes a `KitError` whose message
// is shown to the user as it stands; `offline` tells "no host answered" apart from a refusal.
//
// Host choice: the base starts as the page's `TENMOOR_API` (fixed: never replaced) or the default
// host. When the default host gives no answer at all, the same request goes to the second host; if
// that one answers, with any status, it becomes the base for the rest of the run.
//
// A host that takes the request and then never finishes its answer (a stalled network, a server
// that hangs) counts as no answer once `REQUEST_TIMEOUT_MS` have passed: without that limit the
// sheet's button stays busy and the upload stays "under way" for good, blocking every later one.
// A big snapshot on a slow mobile link is not a stall: the wait grows with the bytes to send, and
// again, once the answer's headers are in, with the bytes it says are coming.
import type { Answer } from './types';

export const NO_CONNECTION = 'No connection. Check your internet and try again.';

/** How long one host may take to give its whole answer, body included, on top of the time for its bytes. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The slowest link still counted as working: 32 KB/s (a poor 3G signal). */
const SLOW_LINK_BYTES_PER_MS = 32;

/** The wait allowed for sending or receiving `bytes`. */
function allowedWait(bytes: number): number {
  return REQUEST_TIMEOUT_MS + Math.ceil(bytes / SLOW_LINK_BYTES_PER_MS);
}

export class KitError extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly body: Answer | undefined,
    readonly offline = false,
  ) {
    super(message);
    this.name = 'KitError';
  }
}

export interface Hosts {
  base: string;
  /** Set by the page: the second host is never tried. */
  readonly fixed: boolean;
  readonly second: string;
}

/** The base address: the page's `TENMOOR_API` with a trailing "/" dropped, else the default host. */
export function pickHosts(pageApi: unknown, defaultHost: string, secondHost: string): Hosts {
  if (typeof pageApi === 'string' && pageApi.trim() !== '') {
    return { base: pageApi.trim().replace(/\/$/, ''), fixed: true, second: secondHost };
  }
  return { base: defaultHost, fixed: false, second: secondHost };
}

export interface ReqDeps {
  hosts: Hosts;
  token: () => string | null;
  /** Called for a 401 outside /auth/ while signed in, before the failure goes on. */
  onUnauthorized: () => void;
  fetch?: typeof fetch;
  timers?: { set: (fn: () => void, ms: number) => unknown; clear: (h: unknown) => void };
}

export type Req = (method: string, path: string, body?: unknown) => Promise<Answer>;

function decode(text: string): Answer {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Answer) : {};
  } catch {
    return {};
  }
}

export function makeReq(deps: ReqDeps): Req {
  return async (method, path, body) => {
    const doFetch = deps.fetch ?? globalThis.fetch.bind(globalThis);
    const timers = deps.timers ?? {
      set: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clear: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    const token = deps.token();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const payload = body === undefined ? undefined : JSON.stringify(body);

    // An answer cut off halfway (timed out or dropped while its body came in) is no answer.
    const send = async (base: string) => {
      const abort = new AbortController();
      let timer = timers.set(() => abort.abort(), allowedWait(payload?.length ?? 0));
      try {
        const init: RequestInit = { method, headers, signal: abort.signal };
        if (payload !== undefined) init.body = payload;
        const res = await doFetch(`${base}/api/v1${path}`, init);
        timers.clear(timer);
        const coming = Number(res.headers.get('content-length'));
        timer = timers.set(() => abort.abort(), allowedWait(Number.isFinite(coming) ? coming : 0));
        return { status: res.status, text: await res.text() };
      } catch {
        return null;
      } finally {
        timers.clear(timer);
      }
    };
    const { hosts } = deps;
    let res = await send(hosts.base);
    if (!res && !hosts.fixed && hosts.base !== hosts.second) {
      res = await send(hosts.second);
      if (res) hosts.base = hosts.second;
    }
    if (!res) throw new KitError(NO_CONNECTION, undefined, undefined, true);

    const answer = decode(res.text);
    // Only the session the request was sent with has ended: a sign-in made meanwhile stands.
    if (res.status === 401 && token && deps.token() === token && !path.startsWith('/auth/'))
      deps.onUnauthorized();
    if (res.status < 200 || res.status > 299) {
      const text = typeof answer.error === 'string' && answer.error ? answer.error : '';
      throw new KitError(text || `Request failed (${res.status})`, res.status, answer);
    }
    return answer;
  };
}
