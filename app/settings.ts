// Build settings and their checks. Plain TypeScript with no React Native imports, so that
// app.config.ts can run the same checks at build time that the app runs at start.

export const DEFAULT_SERVER_URI = 'http://localhost:8080/';
export const DEFAULT_GEO_URI = 'http://localhost:8080/geo/';
export const DEFAULT_PRIVACY_URI = 'http://localhost:8080/ap/heartdock_privacy_policy.html';
export const DEFAULT_CONTACT_MAIL = 'hello@heartdock.example';
// The ad network's public test units: they serve test ads and never pay out.
export const TEST_AD_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
export const TEST_AD_REWARDED_UNIT = 'ca-app-pub-3940256099942544/5224354917';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);

/** Why `value` cannot be the server base address, or null when it can. */
export function serverUriProblem(
  value: string,
  variable = 'EXPO_PUBLIC_SERVER_URI',
): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${variable} must be an absolute http(s) address, got "${value}"`;
  }
  if (!value.endsWith('/')) {
    return `${variable} must end with "/", got "${value}"`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return null;
  return `${variable} must use https unless its host is loopback (localhost, 127.0.0.1, ::1, 10.0.2.2), got "${value}"`;
}

/** Text of a setting, or its default when the variable is unset or empty. */
export function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}
