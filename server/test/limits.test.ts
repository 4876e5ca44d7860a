// Attempt limits of sign-in, registration, the password mail and push tokens: an attempt over
// the limit is refused in the envelope with a desc, before any password derivation, and the
// endpoint opens again once the window has passed. Each case has its own server, as all
// requests of a test come from one address.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Settings } from '../src/context';
import { type Json, type TestServer, testServer } from './helpers';

const WINDOW_MS = 15 * 60 * 1000;

async function withServer(
  settings: Partial<Settings>,
  run: (t: TestServer) => Promise<void>,
): Promise<void> {
  const t = await testServer({ limitWindowMs: WINDOW_MS, ...settings });
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

const account = (mail: string, extra: Record<string, unknown> = {}) => ({
  device_id: null,
  fcm_token: null,
  mail,
  pass: 'secret-pass',
  birthyear: 1990,
  selectedsex: 0,
  ...extra,
});

function assertRefused(reply: Json, label: string): void {
  assert.equal(reply.status, 'error1', label);
  assert.match(String(reply.desc), /Too many attempts\. Please try again in 15 minutes\./, label);
  assert.equal(reply.token, undefined, label);
}

interface Case {
  name: string;
  settings: Partial<Settings>;
  /** The i-th attempt. */
  attempt: (i: number) => [string, Record<string, unknown>];
}

const LIMIT = 3;
const cases: Case[] = [
  {
    name: 'login per address, whatever the mail',
    settings: { loginLimitPerAddress: LIMIT },
    attempt: (i) => ['login', { mail: `nobody${i}@example.org`, pass: 'wrong-pass' }],
  },
  {
    name: 'login per mail, in any case and with blanks',
    settings: { loginLimitPerMail: LIMIT },
    attempt: (i) => ['login', { mail: i % 2 ? ' Ada@Example.org' : 'ada@example.org', pass: 'x' }],
  },
  {
    name: 'register per address, also without a device id',
    settings: { registerLimitPerAddress: LIMIT },
    attempt: (i) => ['register', account(`new${i}@example.org`)],
  },
  {
    name: 'register per mail',
    settings: { registerLimitPerMail: LIMIT },
    attempt: () => ['register', account('same@example.org')],
  },
  {
    name: 'forgotPass per address',
    settings: { forgotPassLimitPerAddress: LIMIT },
    attempt: (i) => [
      'forgotPass',
      { mail: i % 2 ? 'demo@heartdock.example' : `x${i}@example.org` },
    ],
  },
  {
    name: 'forgotPass per mail, known or not',
    settings: { forgotPassLimitPerMail: LIMIT },
    attempt: () => ['forgotPass', { mail: 'demo@heartdock.example' }],
  },
  {
    name: 'updateFCMToken per address',
    settings: { pushTokenLimitPerAddress: LIMIT },
    attempt: (i) => ['updateFCMToken', { priv_token: null, fcm_token: `token-${i}` }],
  },
];

describe('attempt limits', () => {
  for (const { name, settings, attempt } of cases) {
    test(`${name}: refused beyond the limit without a derivation, open after the window`, () =>
      withServer(settings, async (t) => {
        for (let i = 0; i < LIMIT; i++) {
          const [path, body] = attempt(i);
          assert.notEqual((await t.post(path, body)).status, 'error1', `${path} ${i}`);
        }
        const outbox = ((await t.operator('GET', 'outbox')).body as unknown[]).length;
        const tokens = t.query('SELECT 1 FROM push_tokens').length;
        const derivations = t.derivations();
        for (let i = LIMIT; i < LIMIT + 3; i++) {
          const [path, body] = attempt(i);
          assertRefused(await t.post(path, body), `${path} ${i}`);
        }
        assert.equal(t.derivations(), derivations);
        assert.equal(((await t.operator('GET', 'outbox')).body as unknown[]).length, outbox);
        assert.equal(t.query('SELECT 1 FROM push_tokens').length, tokens);

        t.clock.now = new Date(t.clock.now.getTime() + WINDOW_MS);
        const [path, body] = attempt(LIMIT + 3);
        assert.notEqual((await t.post(path, body)).status, 'error1');
      }));
  }
});

describe('sign-in limits', () => {
  test('after the failures a mail allows, even the right password is refused', () =>
    withServer({ loginLimitPerMail: LIMIT }, async (t) => {
      const { mail } = await t.signUp();
      for (let i = 0; i < LIMIT; i++)
        assert.equal((await t.post('login', { mail, pass: 'wrong-pass' })).status, 'error4');
      assertRefused(await t.post('login', { mail, pass: 'secret-pass' }), 'the right password');
      // Other mails are not held back by this one.
      assert.equal(
        (await t.post('login', { mail: 'demo@heartdock.example', pass: 'heartdock-demo-1' }))
          .status,
        'ok',
      );
      t.clock.now = new Date(t.clock.now.getTime() + WINDOW_MS);
      assert.equal((await t.post('login', { mail, pass: 'secret-pass' })).status, 'ok');
    }));

  test('successful sign-ins do not count against the mail', () =>
    withServer({ loginLimitPerMail: LIMIT }, async (t) => {
      const { mail } = await t.signUp();
      const statuses = [];
      for (const pass of ['wrong', 'wrong', ...Array(6).fill('secret-pass'), 'wrong', 'wrong'])
        statuses.push((await t.post('login', { mail, pass })).status);
      assert.deepEqual(statuses, [
        ...['error4', 'error4'],
        ...Array(6).fill('ok'),
        ...['error4', 'error1'],
      ]);
    }));

  test('a burst of parallel wrong sign-ins costs no more derivations than the limit', () =>
    withServer({ loginLimitPerMail: 5 }, async (t) => {
      const { mail } = await t.signUp();
      const before = t.derivations();
      const replies = await Promise.all(
        Array.from({ length: 200 }, () => t.post('login', { mail, pass: 'wrong-pass' })),
      );
      assert.equal(t.derivations() - before, 5);
      assert.equal(replies.filter((r) => r.status === 'error4').length, 5);
      assert.equal(replies.filter((r) => r.status === 'error1').length, 195);
    }));
});
