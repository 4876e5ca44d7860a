// Settings from the environment: the defaults, whole units turned into the server's own, and a
// clear stop for values out of range.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEFAULT_SETTINGS, readConfig } from '../src/config';

const MAIL_KEY = Buffer.alloc(32, 7).toString('base64');
const PRODUCTION_MAIL = {
  NODE_ENV: 'production',
  OPERATOR_KEY: 'k'.repeat(32),
  SMTP_URL: 'smtp://mail.example.org:587',
  MAIL_FROM: 'no-reply@example.org',
  MAIL_KEY,
};

describe('settings from the environment', () => {
  test('the log level and who may read the metrics', () => {
    const token = 'a-metrics-token-0123';
    // Production asks for its key and its mail first.
    const key = PRODUCTION_MAIL;
    const cases: [Record<string, string>, object][] = [
      [{}, { logLevel: 'info', metrics: { token: null, port: null, localOpen: true } }],
      [
        { ...key, NODE_ENV: 'production', LOG_LEVEL: 'warn' },
        { logLevel: 'warn', metrics: { token: null, port: null, localOpen: false } },
      ],
      [
        { ...key, NODE_ENV: 'Production', METRICS_TOKEN: token },
        { logLevel: 'info', metrics: { token, port: null, localOpen: false } },
      ],
      [
        { NODE_ENV: 'test', METRICS_PORT: '9464', LOG_LEVEL: 'silent' },
        { logLevel: 'silent', metrics: { token: null, port: 9464, localOpen: true } },
      ],
    ];
    for (const [env, expected] of cases) {
      const { logLevel, metrics } = readConfig(env);
      assert.deepEqual({ logLevel, metrics }, expected, JSON.stringify(env));
    }
    for (const [env, named] of [
      [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
      [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
      [{ METRICS_PORT: '0' }, /METRICS_PORT/],
    ] as const)
      assert.throws(() => readConfig(env), named);
  });

  test('an empty environment gives the defaults', () => {
    // The environment is passed in as an argument, so the tests neither read nor change
    // process.env.
    const { settings } = readConfig({});
    // Going through the defaults by name means a setting added there is covered without touching
    // this test, and the name shows up in a failure.
    for (const [name, value] of Object.entries(DEFAULT_SETTINGS))
      assert.deepEqual(settings[name as keyof typeof settings], value, name);
  });

  const given: [Record<string, string>, Record<string, number | string>][] = [
    [{ SESSION_IDLE_DAYS: '7' }, { sessionIdleDays: 7 }],
    [
      { MESSAGES_PER_PAGE: '20', POSTS_PAGE_SIZE: '5' },
      { messagesPerPage: 20, postsPageSize: 5 },
    ],
    [{ LIMIT_WINDOW_MINUTES: '2' }, { limitWindowMs: 120_000 }],
    [
      { LOGIN_LIMIT_PER_MAIL_AND_ADDRESS: '4', LOGIN_LIMIT_PER_ADDRESS: '40' },
      { loginLimitPerMailAndAddress: 4, loginLimitPerAddress: 40 },
    ],
    [
      { LOGIN_DELAY_AFTER_FAILURES: '6', FORGOT_PASS_LIMIT_PER_MAIL_AND_ADDRESS: '2' },
      { loginDelayAfterFailures: 6, forgotPassLimitPerMailAndAddress: 2 },
    ],
    [
      { REQUEST_TIMEOUT_SECONDS: '20', HEADERS_TIMEOUT_SECONDS: '20' },
      { requestTimeoutMs: 20_000, headersTimeoutMs: 20_000 },
    ],
    [
      { IDLE_TIMEOUT_SECONDS: '30', KEEP_ALIVE_TIMEOUT_SECONDS: '1' },
      { idleTimeoutMs: 30_000, keepAliveTimeoutMs: 1000 },
    ],
    [
      { MAX_CONNECTIONS: '64', PUSH_TOKEN_LIMIT_PER_ADDRESS: '5' },
      { maxConnections: 64, pushTokenLimitPerAddress: 5 },
    ],
    [
      { REGISTER_LIMIT_PER_DEVICE_AND_ADDRESS: '4', PUSH_TOKEN_LIMIT_PER_ACCOUNT: '6' },
      { registerLimitPerDeviceAndAddress: 4, pushTokenLimitPerAccount: 6 },
    ],
    [{ EXPORT_LIMIT_PER_DAY: '5' }, { exportLimitPerDay: 5 }],
    [{ REFUND_SWEEP_MS: '250' }, { refundSweepMs: 250 }],
    [{ MAX_CONNECTIONS: '100' }, { maxConnections: 100, maxSockets: 80 }],
    [
      { MAX_CONNECTIONS: '100', MAX_SOCKETS: '99', MAX_SOCKETS_PER_ADDRESS: '7' },
      { maxSockets: 99, maxSocketsPerAddress: 7 },
    ],
    [
      {
        NODE_ENV: 'production',
        OPERATOR_KEY: 'k'.repeat(32),
        SMTP_URL: 'smtps://user:secret@mail.example.org:465',
        MAIL_FROM: 'heartdock <no-reply@example.org>',
        MAIL_KEY: MAIL_KEY,
        MAIL_ATTEMPTS: '5',
        MAIL_RETRY_SECONDS: '30',
      },
      {
        smtpUrl: 'smtps://user:secret@mail.example.org:465',
        mailFrom: 'heartdock <no-reply@example.org>',
        mailKey: MAIL_KEY,
        mailAttempts: 5,
        mailRetryMs: 30_000,
      },
    ],
  ];
  for (const [env, expected] of given) {
    test(`${Object.keys(env).join(', ')} are read in their units`, () => {
      const { settings } = readConfig(env);
      // Just the settings named in the row are compared, so a row says nothing about side effects
      // on others.
      for (const [name, value] of Object.entries(expected))
        assert.equal(settings[name as keyof typeof settings], value, name);
    });
  }

  const refused: [Record<string, string>, RegExp][] = [
    [
      { LOGIN_LIMIT_PER_MAIL_AND_ADDRESS: '0' },
      /LOGIN_LIMIT_PER_MAIL_AND_ADDRESS must be a whole number from 1/,
    ],
    [{ LOGIN_LIMIT_PER_MAIL: '10' }, /LOGIN_LIMIT_PER_MAIL is no longer read/],
    [{ SESSION_IDLE_DAYS: 'soon' }, /SESSION_IDLE_DAYS/],
    [{ IDLE_TIMEOUT_SECONDS: '10' }, /IDLE_TIMEOUT_SECONDS must be a whole number from 30/],
    [{ HEADERS_TIMEOUT_SECONDS: '40', REQUEST_TIMEOUT_SECONDS: '30' }, /cannot be more than/],
    [{ MAX_CONNECTIONS: '1.5' }, /MAX_CONNECTIONS/],
    [{ MAX_SOCKETS: '1000' }, /MAX_SOCKETS must be a whole number from 0 to 999/],
    [{ MAX_SOCKETS_PER_ADDRESS: '0' }, /MAX_SOCKETS_PER_ADDRESS must be a whole number from 1/],
    [{ MESSAGES_PER_PAGE: '0' }, /MESSAGES_PER_PAGE must be a whole number from 1 to 500/],
    [{ REFUND_SWEEP_MS: '10' }, /REFUND_SWEEP_MS must be a whole number from 100/],
    [{ CLOCK_CONTROL: 'yes' }, /CLOCK_CONTROL must be 1 or 0/],
    [{ ...PRODUCTION_MAIL, CLOCK_CONTROL: '1' }, /CLOCK_CONTROL is for development only/],
    [{ NODE_ENV: 'Production' }, /OPERATOR_KEY is required in production/],
    [{ NODE_ENV: 'prod', OPERATOR_KEY: 'k'.repeat(31) }, /OPERATOR_KEY must have at least 32/],
    [{ DATABASE_CONNECT_TIMEOUT_SECONDS: '0' }, /DATABASE_CONNECT_TIMEOUT_SECONDS must be/],
    [{ SMTP_URL: 'http://mail.example.org' }, /SMTP_URL must be an smtp:\/\/ or smtps:\/\/ URL/],
    [{ MAIL_KEY: 'short' }, /MAIL_KEY must be 32 random bytes in base64/],
    [{ MAIL_FROM: 'nobody' }, /MAIL_FROM must be a mail address/],
    [{ ...PRODUCTION_MAIL, SMTP_URL: '' }, /SMTP_URL is required in production/],
    [{ ...PRODUCTION_MAIL, MAIL_FROM: '' }, /MAIL_FROM is required in production/],
    [{ ...PRODUCTION_MAIL, MAIL_KEY: '' }, /MAIL_KEY is required in production/],
  ];
  test('NODE_ENV unset, development or test is development; any other value is production', () => {
    for (const value of [undefined, '', 'development', 'test'])
      assert.equal(readConfig({ NODE_ENV: value }).production, false, String(value));
    for (const value of ['production', 'Production', 'staging', 'Development'])
      assert.equal(readConfig({ ...PRODUCTION_MAIL, NODE_ENV: value }).production, true, value);
  });
  test('a development start takes any operator key, or none, and the demo passwords', () => {
    const { settings } = readConfig({
      NODE_ENV: 'test',
      OPERATOR_KEY: 'k',
      DEMO_PASSWORD_1: 'pass-1',
    });
    assert.equal(settings.operatorKey, 'k');
    assert.equal(settings.demoPasswords?.[0], 'pass-1');
  });
  test('the stop and the database connection are bounded, in seconds', () => {
    assert.deepEqual(
      [readConfig({}).shutdownMs, readConfig({}).databaseConnectTimeoutMs],
      [10_000, 10_000],
    );
    const given = readConfig({ SHUTDOWN_SECONDS: '3', DATABASE_CONNECT_TIMEOUT_SECONDS: '2' });
    assert.deepEqual([given.shutdownMs, given.databaseConnectTimeoutMs], [3000, 2000]);
  });
  test('CLOCK_CONTROL=1 turns the clock control on; it is off unless given', () => {
    assert.equal(readConfig({ CLOCK_CONTROL: '1' }).settings.clockControl, true);
    for (const env of [{}, { CLOCK_CONTROL: '0' }, { CLOCK_CONTROL: '' }])
      assert.equal(readConfig(env).settings.clockControl, false, JSON.stringify(env));
  });

  for (const [env, message] of refused) {
    test(`${JSON.stringify(env)} stops the start with a word on why`, () => {
      // The call is wrapped in a function so that assert.throws can run it and catch the error
      // itself.
      assert.throws(() => readConfig(env), message);
    });
  }
});
