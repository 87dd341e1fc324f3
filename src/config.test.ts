/*
 * Checks which API base URLs are accepted and how the config module behaves on loading with and
 * without a compiled-in value. The first group calls the checker directly. The second sets the
 * environment variable and then loads the module afresh, because the URL is resolved once, during
 * loading.
 */
import { checkApiBaseUrl } from './config';

describe('checkApiBaseUrl', () => {
  it.each([
    ['https://events.example.com/api', 'https://events.example.com/api'],
    ['https://events.example.com/api/', 'https://events.example.com/api'],
    ['http://localhost:8080/api', 'http://localhost:8080/api'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http://10.0.2.2:8080/api', 'http://10.0.2.2:8080/api'],
    ['http://192.168.1.20:8080/api', 'http://192.168.1.20:8080/api'],
    ['http://172.20.0.5/api', 'http://172.20.0.5/api'],
    ['http://party-box.local:8080/api', 'http://party-box.local:8080/api'],
    ['http://[::1]:8080/api', 'http://[::1]:8080/api'],
  ])('accepts %s', (url, expected) => {
    expect(checkApiBaseUrl(url)).toBe(expected);
  });

  it.each([
    ['http://events.example.com/api', /must use https/],
    ['http://172.32.0.1/api', /must use https/],
    ['http://8.8.8.8/api', /must use https/],
    ['http://localhost.example.com/api', /must use https/],
    ['ftp://events.example.com/api', /not a valid http\(s\) URL/],
    ['events.example.com/api', /not a valid http\(s\) URL/],
  ])('refuses %s', (url, message) => {
    expect(() => checkApiBaseUrl(url)).toThrow(message);
  });
});

describe('apiBaseUrl of a native build', () => {
  const compiledIn = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = compiledIn;
  });

  it('is the compiled-in value', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://events.example.com/api';
    // The isolated registry makes require run the module again; a cached copy would keep the URL
    // found at its first load.
    jest.isolateModules(() => {
      expect(require('./config').config.apiBaseUrl).toBe('https://events.example.com/api');
    });
  });

  it('stops the start with a clear message when none was compiled in', () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    jest.isolateModules(() => {
      expect(() => require('./config')).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
    });
  });
});
