// Build settings and their checks, in plain JavaScript: app.config.ts loads this file when the
// build starts, before any TypeScript is compiled, and the app uses the same checks at start.

const DEFAULT_SERVER_URI = 'http://localhost:8080/';
const DEFAULT_GEO_URI = 'http://localhost:8080/geo/';
const DEFAULT_PRIVACY_URI = 'http://localhost:8080/ap/heartdock_privacy_policy.html';
const DEFAULT_CONTACT_MAIL = 'hello@heartdock.example';
// How long a request may take before the app counts it as failed.
const DEFAULT_REQUEST_TIMEOUT_MS = 20000;
// The ad network's public test units: they serve test ads and never pay out.
const TEST_AD_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const TEST_AD_REWARDED_UNIT = 'ca-app-pub-3940256099942544/5224354917';
const TEST_AD_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_AD_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

const APP_NAME = 'zelvo.heartdock';
const DISPLAY_NAME = 'heartdock';
const ANDROID_PACKAGE = 'com.zelvo.heartdock';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);

function serverUriProblem(value, variable = 'EXPO_PUBLIC_SERVER_URI') {
  let url;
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

function setting(value, fallback) {
  return value === undefined || value === '' ? fallback : value;
}

// The server address from its variable's value; a wrong one stops the build or the start.
function serverUriFrom(value) {
  const uri = setting(value, DEFAULT_SERVER_URI);
  const problem = serverUriProblem(uri);
  if (problem) throw new Error(problem);
  return uri;
}

// The request time-out from its variable's value: whole milliseconds, at least one second.
function requestTimeoutFrom(value, variable = 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS') {
  const text = setting(value, String(DEFAULT_REQUEST_TIMEOUT_MS));
  if (!/^\d+$/.test(text) || Number(text) < 1000) {
    throw new Error(
      `${variable} must be a whole number of milliseconds, 1000 or more, got "${text}"`,
    );
  }
  return Number(text);
}

module.exports = {
  DEFAULT_SERVER_URI,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_GEO_URI,
  DEFAULT_PRIVACY_URI,
  DEFAULT_CONTACT_MAIL,
  TEST_AD_BANNER_UNIT,
  TEST_AD_REWARDED_UNIT,
  TEST_AD_APP_ID,
  TEST_AD_IOS_APP_ID,
  APP_NAME,
  DISPLAY_NAME,
  ANDROID_PACKAGE,
  serverUriProblem,
  setting,
  serverUriFrom,
  requestTimeoutFrom,
};
