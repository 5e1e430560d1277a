/*
 * Exercises two parts of the sharing module: the share session of a packaged app, and the
 * user-agent test that decides whether a download can arrive. The session runs against a fake
 * plugin whose operations just log their names, so what is compared is the order of calls. That
 * plugin sits in a module variable and has to be cleared between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { downloadsArrive, isShareCancel, registerNativeShare, shareRoute } from './share';

describe("a packaged app's share sheet", () => {
  afterEach(() => registerNativeShare(null));

  it.each([
    [true, ['write', 'share']],
    [false, ['write', 'remove']],
  ])('with the session still wanted after the cache write (%s) does %j', async (wanted, want) => {
    const did: string[] = [];
    registerNativeShare({
      writeCache: async () => {
        did.push('write');
        return 'file:///cache/b.json';
      },
      share: async () => {
        did.push('share');
      },
      remove: async () => {
        did.push('remove');
      },
    });
    const route = shareRoute('b.json', 'application/json');
    // `wanted` answers the question asked after the cache write. When it is false the session
    // raises an AbortError before the sheet opens and deletes the file it wrote, so the log reads
    // write, remove.
    const session = route?.share('b.json', '{}', 'application/json', () => wanted);
    if (wanted) await session;
    else expect(isShareCancel(await session?.catch((e: unknown) => e))).toBe(true);
    expect(did).toEqual(want);
  });
});

describe('downloadsArrive', () => {
  const cases: Array<[string, string, boolean]> = [
    [
      'Android WebView',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.134 Mobile Safari/537.36',
      false,
    ],
    [
      'Android WebView, older form',
      'Mozilla/5.0 (Linux; Android 5.1.1; Nexus 5 Build/LMY48B; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/43.0.2357.65 Mobile Safari/537.36',
      false,
    ],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      true,
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      true,
    ],
    [
      'desktop Chrome',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      true,
    ],
    ['empty', '', true],
  ];
  // A false needs "Android" and a closing "; wv)" inside the same parenthesis. An empty string has
  // neither, so it counts as a browser.
  for (const [what, ua, want] of cases) it(`${what}: ${want}`, () => expect(downloadsArrive(ua)).toBe(want));
});
