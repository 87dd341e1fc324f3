/*
 * Checks how a base address, a path and optional parameters become one URL, comparing the whole
 * string so that a doubled slash or a stray separator fails the case.
 */
import { requestUrl } from './http_request';

describe('requestUrl', () => {
  // The absolute URL already has a query, so `part=2` must follow `&`, not a second `?`.
  it.each<[string, string, string, Record<string, string | number> | undefined, string]>([
    ['a path under the base', 'http://h/api', '/me', undefined, 'http://h/api/me'],
    ['a base with a trailing slash and a path without a leading one', 'http://h/api/', 'me', undefined, 'http://h/api/me'],
    ['an absolute URL, which keeps its own host', 'http://h/api', 'https://bucket.example/put?sig=1', { part: 2 }, 'https://bucket.example/put?sig=1&part=2'],
    ['query parameters, encoded', 'http://h/api', '/events/3/media', { page: 2, q: 'a b&c/é' }, 'http://h/api/events/3/media?page=2&q=a%20b%26c%2F%C3%A9'],
    ['no parameters', 'http://h/api', '/me', {}, 'http://h/api/me'],
  ])('builds %s', (_name, base, path, params, url) => {
    expect(requestUrl(base, path, params)).toBe(url);
  });
});
