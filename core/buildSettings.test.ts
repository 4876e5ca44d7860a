/*
 * Runs the checks on the server address and the request time-out through tables of inputs. Null in
 * the expected column has opposite senses: no problem for an address, a thrown error for a
 * time-out. Messages are matched only in part, on the variable's name and, for an address, the
 * reason.
 */
import { requestTimeoutFrom, serverUriFrom, serverUriProblem, setting } from './buildSettings';

describe('the server address setting', () => {
  // `localhost:8080/` parses, with `localhost:` as its scheme, so it fails on https and not as a
  // relative address; `api/` has no scheme and does not parse.
  it.each([
    ['https://api.heartdock.example/', null],
    ['https://api.heartdock.example/v2/', null],
    ['http://localhost:8080/', null],
    ['http://127.0.0.1:8080/', null],
    ['http://[::1]:8080/', null],
    ['http://10.0.2.2:8080/', null],
    ['https://api.heartdock.example', 'must end with "/"'],
    ['http://api.heartdock.example/', 'must use https'],
    ['http://192.168.1.20:8080/', 'must use https'],
    ['ftp://localhost/', 'must use https'],
    ['localhost:8080/', 'must use https'],
    ['api/', 'must be an absolute'],
  ])('%p: %p', (value, problem) => {
    const found = serverUriProblem(value);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(new RegExp(`^EXPO_PUBLIC_SERVER_URI ${problem}`));
  });

  it('stops with a message naming the variable, or gives the default when unset', () => {
    expect(() => serverUriFrom('http://api.heartdock.example/')).toThrow(/EXPO_PUBLIC_SERVER_URI/);
    expect(serverUriFrom(undefined)).toBe('http://localhost:8080/');
    expect(serverUriFrom('https://api.heartdock.example/')).toBe('https://api.heartdock.example/');
  });

  // `1.5e4` would be 15000 to `Number`, but only digits pass; `999` is all digits and fails the
  // minimum of 1000.
  it.each([
    [undefined, 20000],
    ['', 20000],
    ['5000', 5000],
    ['999', null],
    ['20s', null],
    ['-1', null],
    ['1.5e4', null],
  ])('reads the request time-out %p as %p', (value, ms) => {
    if (ms === null)
      expect(() => requestTimeoutFrom(value)).toThrow(/EXPO_PUBLIC_REQUEST_TIMEOUT_MS/);
    else expect(requestTimeoutFrom(value)).toBe(ms);
  });

  it('falls back to the default when the variable is unset or empty', () => {
    expect(setting(undefined, 'd')).toBe('d');
    expect(setting('', 'd')).toBe('d');
    expect(setting('v', 'd')).toBe('v');
  });
});
