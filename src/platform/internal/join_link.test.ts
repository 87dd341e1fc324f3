/*
 * One table runs both functions over the same link, since they must agree on where a code can
 * stand but answer independently.
 */
import { addressWithoutCode, codeInLink } from './join_link';

describe('join links', () => {
  // The columns are the link, its code and the address left over. A null address means there was
  // nothing to take out, while '/' means a code was removed and the start page remains; so ?code=
  // gives null for the code but '/' for the address.
  it.each<[string, string | null, string | null]>([
    ['https://events.example.com/join/GLOW2026', 'GLOW2026', '/'],
    ['https://events.example.com/join/GLOW2026/', 'GLOW2026', '/'],
    ['http://127.0.0.1:8080/join/glow-2026?utm=card#top', 'glow-2026', '/?utm=card#top'],
    ['https://events.example.com/join/WED%20DING', 'WED DING', '/'],
    ['https://events.example.com/?code=GLOW2026', 'GLOW2026', '/'],
    ['https://events.example.com/?lang=en&code=GLOW+2026&x=1', 'GLOW 2026', '/?lang=en&x=1'],
    ['https://events.example.com/party?code=%20abcd%20', 'abcd', '/party'],
    // An empty or broken code fills nothing, and still leaves the address.
    ['https://events.example.com/?code=', null, '/'],
    ['https://events.example.com/join/%E0%A4%A', null, '/'],
    ['https://events.example.com/join/A/B', null, null],
    ['https://events.example.com/joined/GLOW2026', null, null],
    ['https://events.example.com/?codes=GLOW2026', null, null],
    ['https://events.example.com', null, null],
    ['not a link', null, null],
  ])('%s carries %p and leaves %p', (url, code, address) => {
    expect(codeInLink(url)).toBe(code);
    expect(addressWithoutCode(url)).toBe(address);
  });
});
