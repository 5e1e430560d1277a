/*
 * Checks `webAddress` in two ways: a table of typed texts with the exact result wanted, and a
 * property run over generated input that looks only at the scheme of what comes out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { webAddress } from './openUrl';

describe('webAddress', () => {
  const cases: Array<[string, string | null]> = [
    ['example.com/login', 'https://example.com/login'],
    ['  Example.COM  ', 'https://example.com/'],
    ['http://intranet.example/', 'http://intranet.example/'],
    ['HTTPS://bank.example:8443/x?y=1', 'https://bank.example:8443/x?y=1'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['ftp://files.example.com', null],
    ['file:///etc/passwd', null],
    ['mailto:someone@example.com', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['localhost:8080', null],
    ['', null],
    ['http://', null],
  ];
  for (const [typed, want] of cases)
    it(`${JSON.stringify(typed)} → ${want}`, () => expect(webAddress(typed)).toBe(want));

  it('gives only http or https addresses, whatever is typed', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webUrl(),
          fc.string().map((s) => `javascript:${s}`),
        ),
        (typed) => {
          const out = webAddress(typed);
          // A null result passes, since refusing is allowed for any input.
          if (out !== null) expect(new URL(out).protocol).toMatch(/^https?:$/);
        },
      ),
    );
  });
});
