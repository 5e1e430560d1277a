// Test doubles for the engine: an in-memory store and a scripted service. Used by the kit's tests only.
import { Kit, type KitEnv, type RawStore } from './engine';

export function memoryStore(init: Record<string, string> = {}): RawStore & { map: Map<string, string> } {
  // The entries are copied, so later writes change `map` and leave `init` as it was.
  const map = new Map(Object.entries(init));
  return {
    map,
    // `??` turns only a missing key into null, so a stored empty string comes back as an empty
    // string.
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    // Gives a fresh array, so a caller can remove entries while it loops over the keys.
    keys: () => [...map.keys()],
  };
}

export type Route = (body: unknown, url: string) => { status?: number; json?: unknown; text?: string };

export interface FakeService {
  fetch: typeof fetch;
  calls: { method: string; url: string; body: unknown; auth: string | null }[];
}

/** Answers "METHOD /path" routes; an unknown route is a 404. A host listed in `down` gives no answer. */
export function fakeService(routes: Record<string, Route>, down: string[] = []): FakeService {
  const calls: FakeService['calls'] = [];
  const fetchFn = async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    // Throws before the call is recorded, so `calls` holds only requests that a host answered.
    // `makeReq` turns the throw into "no answer", which is what sends it on to the second host.
    if (down.some((h) => url.startsWith(h))) throw new TypeError('fetch failed');
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    calls.push({ method, url, body, auth: headers.Authorization ?? null });
    const path = new URL(url).pathname.replace(/^\/api\/v1/, '');
    const route = routes[`${method} ${path}`];
    const out = route ? route(body, url) : { status: 404, json: { error: 'Not found' } };
    // `text` wins over `json`, so a route can answer with something that is not JSON.
    const text = out.text ?? JSON.stringify(out.json ?? {});
    return new Response(text, { status: out.status ?? 200 });
  };
  return { fetch: fetchFn as typeof fetch, calls };
}

/**
 * `extra` is spread last, so an entry named "tenmoor.account" there replaces the whole sign-in.
 */
export const signedInStore = (extra: Record<string, string> = {}) =>
  memoryStore({
    'tenmoor.account': JSON.stringify({
      v: 2,
      token: 'tok',
      user: { name: 'Ada', email: 'ada@example.com' },
    }),
    ...extra,
  });

export function quorvexKit(env: KitEnv, config: Record<string, unknown> = {}) {
  // `env` comes after the hosts, so a test that passes its own `hosts` replaces both addresses.
  const kit = new Kit({ hosts: { default: 'https://a.test', second: 'https://b.test' }, ...env });
  kit.init({ app: 'quorvex', name: 'Quorvex', keys: ['qv.settings', 'qv.sync.'], ...config });
  return kit;
}
