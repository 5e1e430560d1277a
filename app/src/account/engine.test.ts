/*
 * Runs the sync engine against a scripted service, an in-memory store and a fake clock, and checks
 * what it sends, stores, shows and announces. A typical test fills the store, builds a kit,
 * changes an entry and reports it with noticed, moves the clock, then reads the kit's state, the
 * store and the recorded calls. Time stands still unless a test advances it, so a promise that
 * depends on a timer must be started first, the clock moved next, and the result awaited last. The
 * final test swaps the fixed scripts for random entries and answers and checks rules that must
 * hold after each step.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureOf } from './avatars';
import { Kit, type KitUI, NO_UI } from './engine';
import { KitError, makeReq, NO_CONNECTION, REQUEST_TIMEOUT_MS } from './request';
import { fakeService, memoryStore, quorvexKit, type Route, signedInStore } from './testKit';

/**
 * Builds a route that gives the same answer on each call. It hands out one and the same object, so
 * a test whose cloud copy changes writes its own route.
 */
const ok =
  (json: unknown): Route =>
  () => ({ json });

/**
 * Starts from NO_UI, so the screen calls not replaced here keep its behaviour. Views opened by
 * sheet and by reset land in one list, in call order, so a test sees which view came up but not by
 * which call.
 */
function recordingUI(): KitUI & { toasts: string[]; views: string[]; closed: number } {
  const ui = {
    ...NO_UI,
    toasts: [] as string[],
    views: [] as string[],
    closed: 0,
    // The callbacks write to ui itself and not to "this", so they work even when called detached.
    // The closed count is a plain number, so a spread copy of this object would keep the old
    // value.
    toast: (t: string) => void ui.toasts.push(t),
    sheet: (v: string) => void ui.views.push(v),
    reset: (v: string) => void ui.views.push(v),
    close: () => void ui.closed++,
  };
  return ui;
}

// Date.now() is faked together with the timers and starts from the same moment in each test, which
// lets delays be checked to the millisecond.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
// Timers a test left pending go away with the fake clock, so none of them fires during the next
// test.
afterEach(() => vi.useRealTimers());

describe('requests', () => {
  it('a 502 whose body is not JSON fails with the status in its message', async () => {
    // The HTML body cannot be parsed, so body comes out as an empty object and the message is
    // built from the status. An answer of any kind means the host was reached, hence offline is
    // false.
    const svc = fakeService({ 'GET /me': () => ({ status: 502, text: '<html>Bad gateway</html>' }) });
    const kit = new Kit({ store: memoryStore(), fetch: svc.fetch });
    // Turns the rejection into a value, so the class and the fields can be checked on one error
    // from one request.
    const e = await kit.req('GET', '/me').catch((x) => x);
    expect(e).toBeInstanceOf(KitError);
    expect(e).toMatchObject({ message: 'Request failed (502)', status: 502, body: {}, offline: false });
  });

  it('no answer at all fails offline after trying the second host', async () => {
    // The second argument lists the origins that cannot be reached; here it covers both hosts of
    // the kit.
    const svc = fakeService({}, ['https://a.test', 'https://b.test']);
    const kit = quorvexKit({ store: memoryStore(), fetch: svc.fetch });
    await expect(kit.req('GET', '/me')).rejects.toMatchObject({ message: NO_CONNECTION, offline: true });
  });

  it('moves to the second host for the rest of the run when the first is unreachable', async () => {
    const svc = fakeService({ 'GET /me': ok({ user: {} }) }, ['https://a.test']);
    const kit = quorvexKit({ store: memoryStore(), fetch: svc.fetch });
    await kit.req('GET', '/me');
    await kit.req('GET', '/me');
    // Attempts on the unreachable host are not recorded, so two requests leave two entries, both
    // for the second host.
    expect(svc.calls.map((c) => c.url)).toEqual(['https://b.test/api/v1/me', 'https://b.test/api/v1/me']);
    // Links to the account page must follow the move too, or they would open on the host that is
    // down.
    expect(kit.manageUrl('security')).toBe('https://b.test/account#security');
  });

  it('a big snapshot on a slow link is given the time its bytes need, going up and coming back', async () => {
    // One-byte characters, so the string length is also the number of bytes sent.
    const big = 'x'.repeat(2_000_000);
    // Runs on the fake clock: it ends when the test advances the time, not by itself.
    const slow = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Sending takes longer than the bare wait, and so does the body of the answer that follows.
    const cases: [string, string, unknown, typeof fetch][] = [
      [
        'upload',
        'PUT',
        { data: big },
        ((_: unknown, init?: RequestInit) =>
          new Promise((resolve, reject) => {
            // A promise made by hand knows nothing of the abort signal. Without this listener a
            // request cut off too early would still resolve, and the test would pass for the wrong
            // reason.
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
            // Ends 20 s after the bare wait and 10 s before the point to which the clock is moved,
            // so the outcome depends only on whether the wait was stretched for the size.
            void slow(REQUEST_TIMEOUT_MS + 20_000).then(() => resolve(new Response('{"rev":2}')));
          })) as typeof fetch,
      ],
      [
        'download',
        'GET',
        undefined,
        (async (_: unknown, init?: RequestInit) => {
          const body = `{"data":"${big}"}`;
          // The headers arrive at once and state the length; the body alone is held back, so this
          // case exercises the wait for the body and not the one for the answer.
          return new Response(
            new ReadableStream({
              async start(c) {
                init?.signal?.addEventListener('abort', () =>
                  c.error(new DOMException('aborted', 'AbortError')),
                );
                await slow(REQUEST_TIMEOUT_MS + 20_000);
                c.enqueue(new TextEncoder().encode(body));
                c.close();
              },
            }),
            { headers: { 'content-length': String(body.length) } },
          );
        }) as typeof fetch,
      ],
    ];
    for (const [what, method, body, fetch] of cases) {
      // Builds the request function on its own, without a kit, so no start-up pull or timer mixes
      // with the waits being measured.
      const req = makeReq({
        hosts: { base: 'https://a.test', fixed: true, second: 'https://b.test' },
        token: () => null,
        onUnauthorized: () => {},
        fetch,
      });
      // Attaching the catch now matters: a rejection while the clock is advancing would otherwise
      // count as unhandled. It also makes a failure an ordinary value for the check below.
      const answer = req(method, '/data/quorvex', body).catch((e) => e);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 30_000);
      expect(await answer, what).not.toBeInstanceOf(KitError);
    }
  });

  it('a host that takes the request and never finishes its answer counts as none once the wait is over', async () => {
    // Rejects as a real fetch does when its signal aborts: before the answer, or while its body comes in.
    const aborted = (signal: AbortSignal | null | undefined) =>
      new Promise<never>((_, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    // A wait can run out at two points, before the headers or after them, and both must end in the
    // same result.
    const stalls: [string, typeof fetch][] = [
      ['no answer', ((_: unknown, init?: RequestInit) => aborted(init?.signal)) as typeof fetch],
      [
        'a body that never ends',
        (async (_: unknown, init?: RequestInit) =>
          new Response(
            new ReadableStream({
              // Nothing is queued and the stream is not closed, so a reader waits until the abort
              // turns into a stream error.
              start: (c) => void aborted(init?.signal).catch((e) => c.error(e)),
            }),
          )) as typeof fetch,
      ],
    ];
    for (const [what, stall] of stalls) {
      const urls: string[] = [];
      // Each stall gets a new kit and store, because a kit that has moved to its second host stays
      // there.
      const kit = quorvexKit({
        store: signedInStore({ 'qv.settings': '{}' }),
        fetch: ((url: string, init?: RequestInit) => {
          urls.push(url);
          return stall(url, init);
        }) as typeof fetch,
      });
      // The upload and the request are both started before any time passes, so they stall side by
      // side on the first host, and one giving up must not keep the other from trying the second.
      const pushed = kit.push(false);
      const asked = kit.req('GET', '/me').catch((e) => e);
      // Each host: the wait for the answer, then a fresh one for its body.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 4);
      // The two report failure differently: push resolves to false and sets the status, while req
      // rejects with the error.
      expect(await pushed, what).toBe(false);
      expect(kit.state.status, what).toBe('offline');
      expect(await asked, what).toMatchObject({ message: NO_CONNECTION, offline: true });
      // The order of the attempts is left open, since two requests overlap; what counts is that
      // each path was tried on each host.
      for (const host of ['a', 'b'])
        expect(urls, what).toEqual(
          expect.arrayContaining([
            `https://${host}.test/api/v1/data/quorvex`,
            `https://${host}.test/api/v1/me`,
          ]),
        );
    }
  });

  it('never tries the second host when the page sets the address', async () => {
    const svc = fakeService({ 'GET /me': ok({}) }, ['https://own.test']);
    // The address ends in a slash and the expected link has just one before "account", so the kit
    // has to drop the slash when it joins paths.
    const kit = new Kit({ store: memoryStore(), fetch: svc.fetch, pageApi: 'https://own.test/' });
    await expect(kit.req('GET', '/me')).rejects.toMatchObject({ offline: true });
    expect(kit.manageUrl()).toBe('https://own.test/account');
  });

  it('sends the token and JSON body; a 401 outside /auth/ signs out, a refused login does not', async () => {
    const svc = fakeService({
      'GET /me': () => ({ status: 401, json: { error: 'Session expired' } }),
      'POST /auth/login': () => ({ status: 401, json: { error: 'Wrong email or password' } }),
    });
    const store = signedInStore();
    const kit = quorvexKit({ store, fetch: svc.fetch });
    const changes: unknown[] = [];
    kit.on('change', (u: unknown) => changes.push(u));
    // The 401 here means wrong credentials, not an ended session, so the token already held must
    // survive it.
    await expect(kit.req('POST', '/auth/login', { email: 'x' })).rejects.toThrow('Wrong email or password');
    expect(kit.state.token).toBe('tok');
    // A request under /auth/ carries the current token as well.
    expect(svc.calls[0]).toMatchObject({ auth: 'Bearer tok', body: { email: 'x' } });
    await expect(kit.req('GET', '/me')).rejects.toThrow('Session expired');
    expect(kit.state.token).toBeNull();
    // One entry means the refused login announced nothing and the sign-out announced itself once.
    expect(changes).toEqual([null]);
    // The sign-out also reaches the shared entry, which is emptied and not removed; other apps on
    // the same store read it from there.
    expect(store.get('tenmoor.account')).toBe('{}');
  });
});

describe('answers that are not the service’s', () => {
  it('a 401 for a session that was replaced meanwhile leaves the new sign-in alone', async () => {
    const store = signedInStore();
    let release: () => void = () => {};
    const svc = fakeService({ 'GET /me': () => ({ status: 401, json: { error: 'Session ended' } }) });
    // Holds each request before the service sees it, so the test can change the session while the
    // old token is on its way.
    const slow = (async (input: string | URL | Request, init?: RequestInit) => {
      await new Promise<void>((r) => (release = r));
      return svc.fetch(input, init);
    }) as typeof fetch;
    const kit = quorvexKit({ store, fetch: slow });
    const stale = kit.req('GET', '/me').catch((e) => e);
    // Advancing by zero lets waiting promise steps run, so the request reaches the hold and fills
    // in release. Called earlier, release would still be the empty function and the request would
    // hang.
    await vi.advanceTimersByTimeAsync(0);
    // Stands for a new sign-in finishing while the old request is out. The kit has to compare the
    // token the request was sent with to the one it holds now.
    kit.state.token = 'new-session';
    release();
    expect(await stale).toMatchObject({ status: 401 });
    expect(kit.state.token).toBe('new-session');
  });

  // All three answers come with status 200, so success has to be judged by the content: an upload
  // counts as stored only when the answer has a numeric revision.
  it.each([
    ['a page that is not JSON', { text: '<html>Sign in to the Wi-Fi</html>' }],
    ['an empty map', { json: {} }],
    ['a revision that is not a number', { json: { rev: '4', updated_at: 9 } }],
  ])('an upload answered by %s fails and keeps the change for the next upload', async (_, answer) => {
    const store = signedInStore({ 'qv.settings': 'before' });
    let cloud = { rev: 3, updated_at: 30, data: { v: 1, ls: { 'qv.settings': 'before' }, at: 1 } };
    let broken = true;
    const svc = fakeService({
      'GET /data/quorvex': () => ({ json: cloud }),
      'PUT /data/quorvex': (b) => {
        // Returns before the cloud copy is touched, so the cloud stays at revision 3 and the later
        // upload still builds on the right base.
        if (broken) return answer;
        const { data } = b as { data: typeof cloud.data };
        cloud = { rev: cloud.rev + 1, updated_at: 40, data };
        return { json: { rev: cloud.rev, updated_at: 40 } };
      },
    });
    const kit = quorvexKit({ store, fetch: svc.fetch });
    // Puts the kit level with the cloud, revision 3 and time 30, so the write that follows is the
    // one pending change.
    Object.assign(kit.state, { rev: 3, syncedAt: 30, dirty: false });
    store.set('qv.settings', 'after');
    // Writing to this store does not tell the kit anything; a test has to report the entry by
    // name.
    kit.noticed('qv.settings');
    expect(await kit.push(false)).toBe(false);
    // The revision must stay at 3. Moving it on without proof of storage would make the next pull
    // or upload work from a revision the cloud does not have.
    expect(kit.state).toMatchObject({
      dirty: true,
      rev: 3,
      status: 'error',
      statusMsg: 'Request failed (200)',
    });
    broken = false;
    // The cloud is still at revision 3, the one the kit knows, so this pull has nothing to fetch
    // and sends the pending change, which becomes revision 4.
    await kit.pull(false);
    // Checked on both sides: the older cloud value must not replace the local one, and the local
    // one must arrive in the cloud.
    expect(store.get('qv.settings')).toBe('after');
    expect(cloud.data.ls['qv.settings']).toBe('after');
    expect(kit.state).toMatchObject({ dirty: false, rev: 4, status: 'ok' });
  });
});

describe('the store watch and the upload timer', () => {
  // The service reports revision 0, meaning no cloud copy, and answers each upload with the base
  // revision plus one, so successive uploads count up as on a real service.
  function setup() {
    const store = signedInStore();
    const svc = fakeService({
      'GET /data/quorvex': ok({ rev: 0 }),
      'PUT /data/quorvex': (b) => ({
        json: { rev: ((b as { base_rev: number }).base_rev || 0) + 1, updated_at: 5 },
      }),
    });
    const kit = quorvexKit({ store, fetch: svc.fetch });
    // Keeps the write and its report together, in that order, so the kit finds the new value if it
    // reads the entry at once.
    const write = (k: string, v: string) => {
      store.set(k, v);
      kit.noticed(k);
    };
    // puts is a function, not a list, so each call counts the uploads made up to that moment.
    return { store, svc, kit, write, puts: () => svc.calls.filter((c) => c.method === 'PUT') };
  }

  it('ten changes one second apart lead to one upload 15 s after the tenth', async () => {
    const { kit, write, puts } = setup();
    await vi.advanceTimersByTimeAsync(1200); // the start-up pull, which uploads nothing dirty… yet
    // The start-up pull finds no cloud copy and may upload by itself; counting from here leaves
    // that upload out.
    const before = puts().length;
    // Each change starts the 15 s again. The tenth is written at second 9 and the loop ends at
    // second 10, so one second has already passed when the next wait begins.
    for (let i = 0; i < 10; i++) {
      write('qv.settings', `{"n":${i}}`);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // 1000 + 13,999 makes 14,999 ms since the tenth change, one short of the delay.
    await vi.advanceTimersByTimeAsync(13_999);
    expect(puts().length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(puts().length).toBe(before + 1);
    // The upload holds the last value, so the snapshot is taken when the timer fires and not when
    // the first change came in.
    expect((puts().at(-1)!.body as { data: { ls: Record<string, string> } }).data.ls['qv.settings']).toBe(
      '{"n":9}',
    );
    expect(kit.state.dirty).toBe(false);
    // Long enough for timers left over from the first nine changes to show themselves as extra
    // uploads.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(puts().length).toBe(before + 1);
  });

  it('a change made just before sync is paused waits, dirty, until sync is on again', async () => {
    const { kit, write, puts } = setup();
    await vi.advanceTimersByTimeAsync(1200);
    const before = puts().length;
    write('qv.settings', '{"n":1}');
    await vi.advanceTimersByTimeAsync(5000);
    // Sync goes off 5 s into the 15 s wait, with the timer already running, so the timer has to
    // look at the setting again when it fires.
    kit.state.sync = false;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(puts().length).toBe(before);
    // The change stays marked; clearing it here would lose it for good once sync is back on.
    expect(kit.state.dirty).toBe(true);
  });

  it('writes outside the synced prefixes mark nothing', async () => {
    const { kit, write } = setup();
    kit.state.dirty = false;
    // Each of these names is close to a synced one or belongs to the kit's own family, yet none
    // falls under the app's keys.
    for (const k of ['qv.local', 'qv.vault', 'qv.fails', 'qv.cloud', 'tenmoor.other']) write(k, '{}');
    expect(kit.state.dirty).toBe(false);
    // Matches through the "qv.sync." prefix, although "qv.vault" in the list above does not count.
    write('qv.sync.vault', '1');
    expect(kit.state.dirty).toBe(true);
  });

  it('only marks dirty while signed out, and nothing counts before init', async () => {
    const store = memoryStore();
    const svc = fakeService({});
    const kit = new Kit({ store, fetch: svc.fetch });
    // Until init names the app and its keys, the kit cannot tell which entries are synced, so a
    // report is dropped and not kept for later.
    kit.noticed('qv.settings');
    expect(kit.state.dirty).toBe(false);
    kit.init({ app: 'quorvex', keys: ['qv.settings'] });
    kit.noticed('qv.settings');
    // Signed out, the mark is still set, so changes made before a sign-in are known to be pending
    // when it happens.
    expect(kit.state.dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(svc.calls).toEqual([]);
    // The mark is saved as well as held in memory, so it outlives a restart. The entry stores
    // unverified as 0 or 1, while the state uses a boolean.
    expect(JSON.parse(store.get('tenmoor.app.quorvex')!)).toEqual({
      v: 2,
      rev: 0,
      syncedAt: 0,
      dirty: true,
      sync: true,
      unverified: 0,
    });
  });
});

describe('applying cloud data', () => {
  it('never writes an entry that is not synced, and leaves the phone’s vault alone', async () => {
    const store = signedInStore({ 'qv.vault': 'PHONE', 'qv.settings': 'old', 'qv.sync.x': 'gone' });
    const kit = quorvexKit({ store, fetch: fakeService({}).fetch });
    // One entry of each kind: outside the synced keys, synced, the kit's own account entry, and
    // synced but not a string.
    await kit.apply({
      v: 1,
      at: 1,
      ls: { 'qv.vault': 'CLOUD', 'qv.settings': 'new', 'tenmoor.account': '{}', 'qv.sync.n': 7 },
    });
    expect(store.get('qv.vault')).toBe('PHONE');
    expect(store.get('qv.settings')).toBe('new');
    // A synced entry missing from the snapshot is removed, so the phone ends up matching the cloud
    // and deletions made elsewhere carry over.
    expect(store.get('qv.sync.x')).toBeNull();
    // Stored values are strings, so the 7 is left out and not converted.
    expect(store.get('qv.sync.n')).toBeNull();
    // The token survives; otherwise a snapshot could sign the phone out or swap its account.
    expect(JSON.parse(store.get('tenmoor.account')!).token).toBe('tok');
  });

  it('a pull that finds a newer revision applies it, hands the extra over and restarts', async () => {
    const store = signedInStore();
    const cloud = {
      rev: 4,
      updated_at: 77,
      data: { v: 1, at: 1, ls: { 'qv.settings': '{"theme":"light"}' }, extra: { vault: {} } },
    };
    const svc = fakeService({ 'GET /data/quorvex': ok(cloud) });
    const ui = recordingUI();
    const importExtra = vi.fn();
    const onRestore = vi.fn();
    const kit = new Kit({
      store,
      fetch: svc.fetch,
      hosts: { default: 'https://a.test', second: 'https://b.test' },
    });
    // Set before init, because the pull that init schedules is the one whose toast is checked.
    kit.ui = ui;
    kit.init({ app: 'quorvex', name: 'Quorvex', keys: ['qv.settings'], importExtra, onRestore });
    // Moves exactly to the start-up pull. Its promise steps finish within this await, so the
    // results can be read right after it.
    await vi.advanceTimersByTimeAsync(1200);
    expect(store.get('qv.settings')).toBe('{"theme":"light"}');
    expect(importExtra).toHaveBeenCalledWith({ vault: {} });
    expect(kit.state).toMatchObject({ rev: 4, syncedAt: 77, status: 'ok', dirty: false });
    expect(ui.toasts).toEqual(['Your Quorvex data is up to date']);
    // The restart comes 600 ms after the data is applied, and this stops 1 ms short of it. The
    // toast is out before the delay begins.
    await vi.advanceTimersByTimeAsync(599);
    expect(onRestore).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onRestore).toHaveBeenCalledOnce();
  });

  it('an unverified state with another time and local entries becomes a conflict', async () => {
    const store = signedInStore({ 'qv.settings': '{}' });
    // An account entry without a version that holds the revision and time itself. With shared set,
    // the kit cannot know which app they belong to, so it starts out unverified.
    store.set('tenmoor.account', JSON.stringify({ token: 'tok', rev: 5, syncedAt: 10, dirty: false }));
    // The revision equals the stored 5 but the time is 11 and not 10, so the two describe
    // different copies.
    const svc = fakeService({ 'GET /data/quorvex': ok({ rev: 5, updated_at: 11, data: { ls: {} } }) });
    const ui = recordingUI();
    const kit = new Kit({ store, fetch: svc.fetch, shared: true });
    kit.ui = ui;
    kit.init({ app: 'quorvex', keys: ['qv.settings'] });
    expect(kit.state.unverified).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    // Equal revisions are not enough to settle it. The revision drops to -1, the local entries
    // count as pending, and the user is asked, so neither copy is overwritten unseen.
    expect(kit.state).toMatchObject({ rev: -1, dirty: true, unverified: false, status: 'conflict' });
    expect(ui.views).toEqual(['conflict']);
  });
});

describe('settling a conflict', () => {
  // Shared by several tests below, so none of them may change it.
  const cloudAnswer = { rev: 9, updated_at: 90, data: { v: 1, at: 1, ls: { 'qv.settings': 'cloud' } } };

  it('a merge hook that throws falls back to the plain choice', async () => {
    const store = signedInStore({ 'qv.settings': 'local' });
    const kit = quorvexKit(
      { store, fetch: fakeService({}).fetch },
      {
        merge: () => {
          throw new Error('hook broke');
        },
      },
    );
    // The first argument is not one of the two known choices, and the cloud copy is what gets
    // applied.
    const res = await kit.resolve('anything', cloudAnswer, false);
    expect(res).toEqual({ merged: false, ok: true });
    expect(store.get('qv.settings')).toBe('cloud');
    expect(kit.state).toMatchObject({ rev: 9, syncedAt: 90, status: 'ok' });
  });

  it('an asynchronous hook that rejects or gives no snapshot falls back too', async () => {
    // Two ways for a hook to fail after it was called without throwing: a promise that rejects,
    // and a result whose ls is a list where a map of entries is expected.
    for (const merge of [() => Promise.reject(new Error('x')), () => ({ ls: [] })]) {
      const store = signedInStore({ 'qv.settings': 'local' });
      const kit = quorvexKit({ store, fetch: fakeService({}).fetch }, { merge });
      expect(await kit.resolve('cloud', cloudAnswer, false)).toEqual({ merged: false, ok: true });
    }
  });

  it('a merged result that differs from the cloud goes up on top of the cloud revision', async () => {
    const store = signedInStore({ 'qv.settings': '[1]' });
    const svc = fakeService({ 'PUT /data/quorvex': ok({ rev: 10, updated_at: 100 }) });
    // The hook refers to kit before the assignment is done. That works because it runs during
    // resolve, when kit already has its value.
    const kit = quorvexKit(
      { store, fetch: svc.fetch },
      { merge: (l: unknown, c: unknown) => kit.mergeById(l, c) },
    );
    const answer = { rev: 9, updated_at: 90, data: { v: 1, at: 1, ls: { 'qv.settings': '[2]' } } };
    // The choice passed is "local", yet the merged result wins: with merging asked for and a hook
    // that works, the choice is just the fallback.
    expect(await kit.resolve('local', answer, true)).toEqual({ merged: true, ok: true });
    expect(store.get('qv.settings')).toBe('[1,2]');
    // The upload builds on cloud revision 9 without force, so a copy uploaded by another phone in
    // the meantime would still be refused and not overwritten.
    expect(svc.calls[0].body).toMatchObject({ base_rev: 9, force: false });
    expect(kit.state).toMatchObject({ rev: 10, dirty: false });
  });

  it('keeping the phone’s data forces the upload', async () => {
    const store = signedInStore({ 'qv.settings': 'local' });
    const svc = fakeService({ 'PUT /data/quorvex': ok({ rev: 10, updated_at: 100 }) });
    const ui = recordingUI();
    const kit = quorvexKit({ store, fetch: svc.fetch });
    kit.ui = ui;
    expect(await kit.resolve('local', cloudAnswer, false)).toEqual({ merged: false, ok: true });
    // Force is set since the user has seen the conflict and chosen to replace the cloud copy. The
    // revision is still sent along.
    expect(svc.calls[0].body).toMatchObject({
      base_rev: 9,
      force: true,
      data: { ls: { 'qv.settings': 'local' } },
    });
    expect(ui.toasts).toEqual(["This phone's data is now in your account"]);
  });

  it('a 409 upload opens the conflict with the fetched cloud copy', async () => {
    const store = signedInStore({ 'qv.settings': 'x' });
    const svc = fakeService({
      'PUT /data/quorvex': () => ({ status: 409, json: { error: 'Conflict' } }),
      'GET /data/quorvex': ok(cloudAnswer),
    });
    const ui = recordingUI();
    const kit = quorvexKit({ store, fetch: svc.fetch });
    kit.ui = ui;
    const seen: unknown[] = [];
    kit.on('conflict', (a: unknown) => seen.push(a));
    // A refused upload resolves to false and does not reject; the conflict is reported through the
    // status, the event and the view.
    expect(await kit.push(false)).toBe(false);
    expect(kit.state.status).toBe('conflict');
    // Listeners get the whole fetched answer, so they can compare the copies without another
    // request.
    expect(seen).toEqual([cloudAnswer]);
    expect(ui.views).toEqual(['conflict']);
    // The local change was not stored anywhere else, so it has to stay pending until the conflict
    // is settled.
    expect(kit.state.dirty).toBe(true);
  });

  it('a first upload at sign-in refused by a copy uploaded meanwhile leaves the conflict on screen', async () => {
    const store = memoryStore({ 'qv.settings': 'local' });
    let gets = 0;
    const svc = fakeService({
      // Empty when looked at, then another phone's copy by the time this one uploads.
      'GET /data/quorvex': () => ({ json: gets++ === 0 ? {} : cloudAnswer }),
      'PUT /data/quorvex': () => ({ status: 409, json: { error: 'Conflict' } }),
    });
    const ui = recordingUI();
    const kit = quorvexKit({ store, fetch: svc.fetch });
    kit.ui = ui;
    // Sign-in looks for a cloud copy, finds none and uploads; the 409 then leads to a second look,
    // which returns the other phone's copy.
    await kit.signedIn({ token: 't1', user: { email: 'a@example.com' } });
    expect(kit.state.status).toBe('conflict');
    expect(ui.views).toEqual(['conflict']);
    // Sign-in carries on after its upload was refused, and must neither announce success nor close
    // the conflict view.
    expect(ui.toasts).toEqual([]);
  });
});

describe('events and another window', () => {
  it('runs every listener in order even when one fails', () => {
    const kit = new Kit({ store: memoryStore() });
    const got: string[] = [];
    kit.on('status', () => got.push('a'));
    kit.on('status', () => {
      throw new Error('x');
    });
    kit.on('status', (s: unknown) => got.push(String(s)));
    kit.setStatus('offline');
    // The failing listener sits between the two, so the third entry shows that its error was
    // caught and that the status is passed on as the argument.
    expect(got).toEqual(['a', 'offline']);
  });

  it('an event name that is not one of the kit’s, Object’s own included, is ignored', () => {
    const kit = new Kit({ store: memoryStore() });
    // Looked up on a plain object, names such as "constructor" yield inherited functions instead
    // of a list of listeners, and adding to one of those would throw.
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'nope'])
      expect(() => kit.on(name, () => {})).not.toThrow();
  });

  it('another app signing out is forgotten in memory without rewriting the entries', () => {
    const store = signedInStore();
    const kit = quorvexKit({ store, fetch: fakeService({}).fetch });
    const appEntry = store.get('tenmoor.app.quorvex');
    // Plays the part of another app that signed out and emptied the shared entry; the kit has not
    // been told yet.
    store.set('tenmoor.account', '{}');
    const changes: unknown[] = [];
    kit.on('change', (u: unknown) => changes.push(u));
    kit.onSharedChange();
    expect(kit.state.token).toBeNull();
    expect(changes).toEqual([null]);
    // The shared entry already says what it should and this app's entry is still right. Writing
    // either back could undo what the other app just stored.
    expect(store.get('tenmoor.app.quorvex')).toBe(appEntry);
  });

  // "tenmoor.photo" is shared with the maker's other apps; only a photo this kit could have cached
  // may become an image source.
  it.each([
    ['a web address', 'https://tracker.example/p.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['an SVG drawing', 'data:image/svg+xml;base64,PHN2Zy8+', false],
    ['a GIF', 'data:image/gif;base64,R0lGODlh', false],
    ['a data URL that is not Base64', 'data:image/png,<svg onload=alert(1)>', false],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a JPEG', 'data:image/jpeg;base64,/9j/4A==', true],
    ['a WebP', 'data:image/webp;base64,UklGRg==', true],
  ])('a stored photo that is %s is shown: %s', (_what, data, shown) => {
    // The user has a drawing as well as a photo, so a refused photo shows up as "art" and cannot
    // be mistaken for a user without any picture.
    const user = { name: 'Ada', photo: '/photos/1', avatar_art: 'fox' };
    const store = memoryStore({
      'tenmoor.account': JSON.stringify({ v: 2, token: 'tok', user }),
      'tenmoor.photo': JSON.stringify({ path: '/photos/1', data }),
    });
    // No init is needed: the constructor reads the account and photo entries by itself.
    const kit = new Kit({ store });
    expect(pictureOf(user, kit.photo, '#6366f1')).toEqual(
      shown ? { kind: 'photo', src: data } : expect.objectContaining({ kind: 'art' }),
    );
  });
});

describe('triggers', () => {
  function setup(sheetOpen = false, sync = true) {
    const store = signedInStore({ 'qv.settings': '{}' });
    // Revision 2 and time 20 equal the service's answer and nothing is pending, so a pull sends
    // one GET and changes nothing. That makes counting GETs a count of pulls.
    store.set('tenmoor.app.quorvex', JSON.stringify({ v: 2, rev: 2, syncedAt: 20, dirty: false, sync }));
    const svc = fakeService({
      'GET /data/quorvex': ok({ rev: 2, updated_at: 20, data: { ls: {} } }),
      'PUT /data/quorvex': ok({ rev: 3, updated_at: 30 }),
    });
    const kit = new Kit({
      store,
      fetch: svc.fetch,
      hosts: { default: 'https://a.test', second: 'https://b.test' },
    });
    // Replaces isOpen alone, which is how the kit learns that one of its sheets covers the app.
    kit.ui = { ...NO_UI, isOpen: () => sheetOpen };
    kit.init({ app: 'quorvex', keys: ['qv.settings', 'qv.sync.'] });
    const count = (m: string) => svc.calls.filter((c) => c.method === m).length;
    return { kit, count };
  }

  it('returning to the screen pulls only more than 60 s after the last such pull, never over a sheet', async () => {
    const { kit, count } = setup();
    await vi.advanceTimersByTimeAsync(1200);
    expect(count('GET')).toBe(1);
    // Brings the clock to exactly 60,000 ms after setup. The limit has to be passed, not just
    // reached, so this return still does nothing.
    await vi.advanceTimersByTimeAsync(60_000 - 1200);
    kit.onVisible();
    await vi.advanceTimersByTimeAsync(0);
    expect(count('GET')).toBe(1);
    // At 60,001 ms the pull runs. The start-up pull was at 1200 ms, less than 60 s ago, so the
    // wait is not counted from that one.
    await vi.advanceTimersByTimeAsync(1);
    kit.onVisible();
    await vi.advanceTimersByTimeAsync(0);
    expect(count('GET')).toBe(2);
    // The pull just made starts a new wait, so coming back at once adds nothing.
    kit.onVisible();
    await vi.advanceTimersByTimeAsync(0);
    expect(count('GET')).toBe(2);

    // The start-up pull runs even with a sheet open, which accounts for the single GET; the return
    // two minutes later adds none.
    const covered = setup(true);
    await vi.advanceTimersByTimeAsync(120_000);
    covered.kit.onVisible();
    await vi.advanceTimersByTimeAsync(0);
    expect(covered.count('GET')).toBe(1);
  });

  it('returning after the clock was set back still pulls, without waiting for the clock to catch up', async () => {
    const { kit, count } = setup();
    await vi.advanceTimersByTimeAsync(61_000);
    kit.onVisible();
    await vi.advanceTimersByTimeAsync(0);
    expect(count('GET')).toBe(2);
    // Sets the clock back by a day, so the time of the last pull now lies in the future and the
    // difference is negative. Compared naively, that would block pulls for about 24 hours.
    vi.setSystemTime(Date.now() - 86_400_000);
    await vi.advanceTimersByTimeAsync(61_000);
    kit.onVisible();
    await vi.advanceTimersByTimeAsync(0);
    expect(count('GET')).toBe(3);
    // Counted from that pull again.
    kit.onVisible();
    await vi.advanceTimersByTimeAsync(0);
    expect(count('GET')).toBe(3);
  });

  it('leaving the screen and the network coming back upload only pending changes', async () => {
    const { kit, count } = setup();
    await vi.advanceTimersByTimeAsync(1200);
    // With nothing pending, both triggers must do nothing, or each switch between apps would cost
    // an upload.
    kit.onHidden();
    kit.onOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(count('PUT')).toBe(0);
    kit.noticed('qv.settings');
    // Does not wait for the 15 s timer, as the app may be stopped once it is off the screen.
    kit.onHidden();
    await vi.advanceTimersByTimeAsync(0);
    expect(count('PUT')).toBe(1);
    expect(kit.state).toMatchObject({ rev: 3, dirty: false, status: 'ok' });
    // The change's own timer finds it uploaded already: nothing goes up twice.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(count('PUT')).toBe(1);
    // A later change still goes up with its timer.
    kit.noticed('qv.settings');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(count('PUT')).toBe(2);
  });

  it('nothing uploads while sync is paused, but changes are remembered', async () => {
    const { kit, count } = setup(false, false);
    kit.noticed('qv.settings');
    kit.onHidden();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(count('PUT')).toBe(0);
    expect(kit.state.dirty).toBe(true);
    // A sync asked for by hand still succeeds while automatic uploads are paused.
    expect(await kit.syncNow()).toBe(true);
  });

  it('an unverified state that matches the cloud exactly is trusted', async () => {
    const store = signedInStore({ 'qv.settings': '{}' });
    // The same unversioned form as in the conflict test, but here both the revision and the time
    // agree with the cloud, which is enough to accept the stored state.
    store.set('tenmoor.account', JSON.stringify({ token: 'tok', rev: 5, syncedAt: 50 }));
    const svc = fakeService({ 'GET /data/quorvex': ok({ rev: 5, updated_at: 50, data: { ls: {} } }) });
    const kit = new Kit({ store, fetch: svc.fetch, shared: true });
    kit.init({ app: 'quorvex', keys: ['qv.settings'] });
    await kit.pull(true);
    expect(kit.state).toMatchObject({ rev: 5, dirty: false, unverified: false, status: 'ok' });
    // The result is saved, so the next start does not have to check again.
    expect(JSON.parse(store.get('tenmoor.app.quorvex')!).unverified).toBe(0);
  });

  it('a pull finding no cloud copy uploads this phone’s data even when nothing changed', async () => {
    const store = signedInStore();
    const svc = fakeService({
      'GET /data/quorvex': ok({}),
      'PUT /data/quorvex': ok({ rev: 1, updated_at: 1 }),
    });
    const kit = quorvexKit({ store, fetch: svc.fetch });
    // Nothing is pending, so the upload below can come only from the cloud being empty.
    expect(kit.state.dirty).toBe(false);
    await kit.pull(true);
    expect(svc.calls.map((c) => c.method)).toEqual(['GET', 'PUT']);
    // Base revision 0 without force says "first copy": should another phone have uploaded in the
    // meantime, the service can refuse.
    expect(svc.calls[1].body).toMatchObject({ base_rev: 0, force: false, device: 'Web · Quorvex' });
  });

  it('another app signing in on the shared store is taken over and pulled', async () => {
    const store = memoryStore({ 'qv.settings': '{}' });
    const svc = fakeService({ 'GET /data/quorvex': ok({ rev: 0 }), 'PUT /data/quorvex': ok({ rev: 1 }) });
    const kit = quorvexKit({ store, fetch: svc.fetch });
    const seen: unknown[] = [];
    kit.on('change', (u: unknown) => seen.push(u));
    // Plays the part of another app that signed in and wrote the shared entry while this kit was
    // signed out.
    store.set('tenmoor.account', JSON.stringify({ v: 2, token: 'other', user: { name: 'Bo' } }));
    kit.onSharedChange();
    // Nothing is known yet about this app's cloud copy, so the state restarts at revision 0, and
    // the local data counts as pending so that a pull does not silently replace it.
    expect(kit.state).toMatchObject({ token: 'other', rev: 0, dirty: true });
    expect(seen).toEqual([{ name: 'Bo' }]);
    // No time passes, so the pull starts at once and not after the start-up delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.calls[0]).toMatchObject({ method: 'GET', auth: 'Bearer other' });
  });

  it('keys given as an empty list sync the app’s own prefix', () => {
    const kit = new Kit({ store: memoryStore() });
    kit.init({ app: 'notes', keys: [] });
    // An empty list would sync nothing at all, so it is treated like a missing one. The dot keeps
    // "notes." from matching another app whose name begins the same way.
    expect(kit.config.keys).toEqual(['notes.']);
    expect(kit.isSynced('notes.list')).toBe(true);
    expect(kit.isSynced('qv.settings')).toBe(false);
  });

  it('a 401 during an upload signs out and leaves the data as it was', async () => {
    const store = signedInStore({ 'qv.settings': 'x' });
    const svc = fakeService({ 'PUT /data/quorvex': () => ({ status: 401, json: { error: 'Signed out' } }) });
    const kit = quorvexKit({ store, fetch: svc.fetch });
    // The 401 is handled inside push: the caller sees false, as with any failed upload, and the
    // sign-out shows in the state.
    expect(await kit.push(false)).toBe(false);
    expect(kit.state.token).toBeNull();
    expect(store.get('qv.settings')).toBe('x');
  });
});

describe('a change during an upload', () => {
  it('is not undone by a pull whose answer was made before the upload', async () => {
    const store = signedInStore({ 'qv.settings': '"v1"' });
    store.set(
      'tenmoor.app.quorvex',
      JSON.stringify({ v: 2, rev: 1, syncedAt: 10, dirty: false, sync: true }),
    );
    let cloud = { rev: 1, updated_at: 10, data: { v: 1, ls: { 'qv.settings': '"v1"' }, at: 1 } };
    const svc = fakeService({
      'GET /data/quorvex': () => ({ json: structuredClone(cloud) }),
      'PUT /data/quorvex': (b) => {
        cloud = { rev: cloud.rev + 1, updated_at: 20, data: (b as { data: typeof cloud.data }).data };
        return { json: { rev: cloud.rev, updated_at: 20 } };
      },
    });
    // The service answers the pull at once, but its answer arrives only after the upload's.
    let deliver: () => void = () => {};
    // Asks the service first and holds the answer afterwards, so the pull carries revision 1 even
    // though it is delivered once the cloud has moved to 2. Uploads pass straight through.
    const late = (async (input: string | URL | Request, init?: RequestInit) => {
      const res = await svc.fetch(input, init);
      if ((init?.method ?? 'GET') === 'GET') await new Promise<void>((r) => (deliver = r));
      return res;
    }) as typeof fetch;
    const onRestore = vi.fn();
    const kit = quorvexKit({ store, fetch: late }, { onRestore });
    store.set('qv.settings', '"v2"');
    kit.noticed('qv.settings');
    const pulling = kit.pull(true);
    // Lets the pull reach the service before the upload starts; the other way round it would read
    // revision 2 and there would be nothing stale to deliver.
    await vi.advanceTimersByTimeAsync(0);
    expect(await kit.push(false)).toBe(true);
    deliver();
    await pulling;
    await vi.advanceTimersByTimeAsync(1000);
    // Revision 1 differs from the kit's 2, but applying it would bring "v1" back. The kit must
    // notice that its own state moved on while the pull was out.
    expect(store.get('qv.settings')).toBe('"v2"');
    expect(kit.state).toMatchObject({ rev: 2, dirty: false, status: 'ok' });
    // The wait of 1000 ms is longer than the 600 ms before a restart, so a restore set off by the
    // old answer would have shown by now.
    expect(onRestore).not.toHaveBeenCalled();
  });

  it('stays pending after the upload succeeds and goes up with the next one', async () => {
    const store = signedInStore({ 'qv.settings': 'v1' });
    let release: () => void = () => {};
    const bodies: unknown[] = [];
    const svc = fakeService({
      'PUT /data/quorvex': (b) => {
        bodies.push(b);
        return { json: { rev: bodies.length, updated_at: bodies.length } };
      },
    });
    // Holds the first upload's answer until the test lets it go.
    const slow = (async (input: string | URL | Request, init?: RequestInit) => {
      // The condition holds until the first upload has been recorded, so later uploads go through
      // without waiting.
      if (bodies.length === 0) await new Promise<void>((r) => (release = r));
      return svc.fetch(input, init);
    }) as typeof fetch;
    const kit = quorvexKit({ store, fetch: slow });
    const first = kit.push(false);
    // Lets the first upload get as far as fetch, with "v1" in its snapshot, before the entry
    // changes.
    await vi.advanceTimersByTimeAsync(0);
    store.set('qv.settings', 'v2');
    kit.noticed('qv.settings');
    release();
    expect(await first).toBe(true);
    // Success covers what was sent, not what was written since. Clearing the mark here would leave
    // "v2" on the phone alone.
    expect(kit.state.dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(bodies).toHaveLength(2);
    expect((bodies[1] as { data: { ls: Record<string, string> } }).data.ls['qv.settings']).toBe('v2');
    expect(kit.state.dirty).toBe(false);
  });
});

describe('whatever the store and the service hold', () => {
  // Stored entries and answers as another app, an older kit or a page that is not the service's
  // could leave them: any text, any JSON, members named like Object's own.
  const json = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(
      fc.constantFrom(
        '__proto__',
        'constructor',
        'token',
        'user',
        'rev',
        'syncedAt',
        'dirty',
        'sync',
        'path',
        'data',
      ),
      fc.jsonValue(),
    ),
  );
  // Half plain strings, most of which will not parse, and half valid JSON of an unexpected shape:
  // parsing and checking the shape can each fail on their own.
  const text = fc.oneof(
    fc.string(),
    json.map((v) => JSON.stringify(v)),
  );
  // Mixes synced names with ones a snapshot must not touch, plus "__proto__", which on a plain
  // object may set the prototype instead of an entry.
  const ls = fc.dictionary(
    fc.constantFrom('qv.settings', 'qv.sync.vault', 'qv.vault', 'tenmoor.account', 'other.app', '__proto__'),
    fc.oneof(fc.string(), json),
  );
  // Each member may be absent or hold any JSON, and data is sometimes a near-correct snapshot, so
  // some answers get past the first checks and reach the code that applies entries.
  const body = fc.oneof(
    text,
    fc
      .record(
        {
          rev: json,
          updated_at: json,
          token: json,
          user: json,
          error: json,
          data: fc.oneof(json, fc.record({ v: json, at: json, ls, extra: json })),
        },
        { requiredKeys: [] },
      )
      .map((v) => JSON.stringify(v)),
  );
  // 200 is listed twice to come up more often, as an error status ends most steps early.
  const answer = fc.record({ status: fc.constantFrom(200, 200, 400, 401, 409, 502), body });
  // Up to five steps run on one kit, so a state damaged by one step is carried into the next.
  const steps = fc.array(
    fc.constantFrom('pull', 'push', 'force', 'local', 'cloud', 'signIn', 'export', 'shared', 'cancel'),
    { minLength: 1, maxLength: 5 },
  );

  it('raises nothing but its own errors, keeps the phone’s own entries and stays well-formed', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ account: text, app: text, photo: text, settings: text }, { requiredKeys: [] }),
        fc.array(answer, { minLength: 1, maxLength: 6 }),
        steps,
        async (entries, answers, todo) => {
          const store = signedInStore({ 'qv.vault': 'PHONE', 'other.app': 'OTHER' });
          const keys = {
            account: 'tenmoor.account',
            app: 'tenmoor.app.quorvex',
            photo: 'tenmoor.photo',
            settings: 'qv.settings',
          };
          // Generated texts replace the signed-in defaults. Entries that were not generated keep
          // theirs, so some runs begin with a valid session and others with a broken one.
          for (const [k, v] of Object.entries(entries)) store.set(keys[k as keyof typeof keys], v);
          let n = 0;
          // Answers are used in turn and then from the start again: with two answers, the third
          // request gets the first one.
          const fetchFn = (async () => {
            const a = answers[n++ % answers.length];
            return new Response(a.body, { status: a.status });
          }) as unknown as typeof fetch;
          // The timers do nothing, so no start-up pull, delayed upload or request timeout runs in
          // between, and the listed steps alone cause requests. A failing run can then be replayed
          // from its inputs.
          const kit = quorvexKit(
            { store, fetch: fetchFn, timers: { set: () => 0, clear() {} } },
            { importExtra() {}, exportExtra: () => ({}) },
          );
          for (const step of todo) {
            try {
              if (step === 'pull') await kit.pull();
              else if (step === 'push') await kit.push();
              else if (step === 'force') await kit.push(true);
              else if (step === 'local' || step === 'cloud') await kit.resolveConflict(step);
              else if (step === 'signIn') await kit.signedIn(await kit.req('POST', '/auth/login', {}));
              else if (step === 'export') await kit.exportData();
              else if (step === 'shared') kit.onSharedChange();
              else await kit.cancelDeletion();
            } catch (e) {
              // A rejected request is allowed, but a TypeError from reading a malformed answer or
              // entry is not a KitError and fails the run.
              expect(e).toBeInstanceOf(KitError);
            }
            // Checked after each step and not just at the end, so a later step cannot hide the
            // damage done by an earlier one.
            expect(store.get('qv.vault')).toBe('PHONE');
            expect(store.get('other.app')).toBe('OTHER');
            for (const k of store.keys()) expect(typeof store.get(k), k).toBe('string');
            // NaN or text as a revision would make later comparisons with the cloud meaningless,
            // so whatever the entries and answers held, both numbers must be finite.
            expect(Number.isFinite(kit.state.rev) && Number.isFinite(kit.state.syncedAt)).toBe(true);
            expect(kit.state.token === null || typeof kit.state.token === 'string').toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
