import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEMO, type TestServer, testServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await testServer({ startingCredit: 25 });
});
after(() => t.close());

const valid = (extra: Record<string, unknown> = {}) => ({
  device_id: `dev-${Math.random()}`,
  fcm_token: null,
  mail: `m${Math.random()}@example.org`,
  pass: 'secret-pass',
  birthyear: 2026 - 30,
  selectedsex: 0,
  ...extra,
});

/** Every endpoint that takes a session token, with a body that would otherwise be acceptable. */
const SIGNED_ENDPOINTS: [string, Record<string, unknown>][] = [
  ['changePassword', { newpass: 'another-pass' }],
  ['userFeedback', { feedback: 'hi' }],
  ['userinfo', {}],
  ['figures/1', { lang: 'en' }],
  ['unlockfigure', { lang: 'en', code: 7001, figureName: 'Margaret' }],
  ['talks', { lang: 'en' }],
  ['getmessages', { figure: 7001 }],
  ['sendmessage', { code: 7001, text: 'hi' }],
  ['deleteMessage', { msgid: 1 }],
  ['voteFigure', { figure: 7001, starCount: 4, desc: '' }],
  ['posts/getAllPosts', { page: 0, sort: 'newest' }],
  ['posts/comments', { postId: 1 }],
  ['posts/newComment', { text: 'hello', postId: 1 }],
  ['posts/newPost', { title: 't', body: 'b' }],
  ['usrmsg/getTalks', { lang: null }],
  ['usrmsg/blockUser', { user: 'brightotter200' }],
  ['usrmsg/getmessages', { to: 'brightotter200' }],
  ['usrmsg/send', { to: 'brightotter200', msg: 'hi' }],
  ['usrmsg/deleteMessage', { msgid: 1 }],
  ['dailyCredit', {}],
  ['rewardUser', {}],
  ['voteReward', {}],
];

describe('register', () => {
  test('creates an account with the starting credit and a readable public id', async () => {
    const reply = await t.post('register', valid());
    assert.equal(reply.status, 'ok');
    assert.equal(typeof reply.token, 'string');
    assert.deepEqual((await t.post('userinfo', { token: reply.token })).data, { credit: 25 });
    const { id } = await t.post('usrmsg/getTalks', { token: reply.token, lang: null });
    assert.match(String(id), /^[a-z]+[0-9]{3}$/);
  });

  const refusals: [string, Record<string, unknown>][] = [
    ['mail without "@"', { mail: 'nobody.example.org' }],
    ['password of 5 characters', { pass: '12345' }],
    ['age 9', { birthyear: 2026 - 9 }],
    ['age 81', { birthyear: 2026 - 81 }],
    ['no gender', { selectedsex: 2 }],
  ];
  for (const [name, extra] of refusals) {
    test(`refuses a ${name} with a readable desc`, async () => {
      const body = valid(extra);
      const reply = await t.post('register', body);
      assert.notEqual(reply.status, 'ok');
      assert.ok(typeof reply.desc === 'string' && reply.desc.length > 5);
      assert.notEqual((await t.post('login', { mail: body.mail, pass: body.pass })).status, 'ok');
    });
  }

  test('accepts ages 10 and 80', async () => {
    for (const age of [10, 80])
      assert.equal((await t.post('register', valid({ birthyear: 2026 - age }))).status, 'ok');
  });

  test('one account per mail, compared without case, and one per device', async () => {
    const first = valid({ mail: 'Someone@Example.org', device_id: 'phone-1' });
    assert.equal((await t.post('register', first)).status, 'ok');
    const sameMail = await t.post('register', valid({ mail: 'someone@example.ORG' }));
    assert.notEqual(sameMail.status, 'ok');
    assert.match(String(sameMail.desc), /registered/);
    const sameDevice = await t.post('register', valid({ device_id: 'phone-1' }));
    assert.notEqual(sameDevice.status, 'ok');
    assert.match(String(sameDevice.desc), /device/);
    // A device that sends no identifier (the web build) is not held to the rule.
    assert.equal((await t.post('register', valid({ device_id: null }))).status, 'ok');
    assert.equal((await t.post('register', valid({ device_id: null }))).status, 'ok');
  });
});

describe('login and passwords', () => {
  test('login answers a token for the right password only', async () => {
    const ok = await t.post('login', { mail: 'DEMO@heartdock.example', pass: DEMO.pass });
    assert.equal(ok.status, 'ok');
    assert.equal((await t.post('userinfo', { token: ok.token })).status, 'ok');
    const wrong = await t.post('login', { mail: DEMO.mail, pass: 'not-the-password' });
    assert.notEqual(wrong.status, 'ok');
    assert.notEqual(wrong.status, 'error1');
    assert.equal(wrong.token, undefined);
    assert.notEqual(
      (await t.post('login', { mail: 'nobody@example.org', pass: 'whatever' })).status,
      'ok',
    );
  });

  test('an internal error during login answers "error1"', async () => {
    t.clock.broken = true;
    try {
      assert.equal((await t.post('login', { mail: DEMO.mail, pass: DEMO.pass })).status, 'error1');
    } finally {
      t.clock.broken = false;
    }
  });

  test('forgotPass mails a new password to the outbox; the old one stops working', async () => {
    const body = valid();
    await t.post('register', body);
    assert.equal(
      (await t.post('forgotPass', { mail: String(body.mail).toLowerCase() })).status,
      'ok',
    );
    const outbox = (await t.operator('GET', 'outbox')).body as { to: string; body: string }[];
    const mail = outbox.find((m) => m.to === body.mail);
    assert.ok(mail);
    const password = /: ([A-Za-z0-9]{10})\n/.exec(mail.body)?.[1];
    assert.ok(password);
    assert.equal((await t.post('login', { mail: body.mail, pass: password })).status, 'ok');
    assert.notEqual((await t.post('login', { mail: body.mail, pass: body.pass })).status, 'ok');
    // Unknown mails get the same answer, so the endpoint tells nobody who has an account.
    assert.equal((await t.post('forgotPass', { mail: 'nobody@example.org' })).status, 'ok');
  });

  test('changePassword takes effect, keeps this session and ends the others', async () => {
    const body = valid();
    const { token } = await t.post('register', body);
    const other = await t.post('login', { mail: body.mail, pass: body.pass });
    assert.notEqual((await t.post('changePassword', { token, newpass: '12345' })).status, 'ok');
    assert.equal(
      (await t.post('changePassword', { token, newpass: 'brand-new-pass' })).status,
      'ok',
    );
    assert.equal((await t.post('userinfo', { token })).status, 'ok');
    assert.equal((await t.post('userinfo', { token: other.token })).status, 'error2');
    assert.equal((await t.post('login', { mail: body.mail, pass: 'brand-new-pass' })).status, 'ok');
  });
});

describe('sessions', () => {
  test('every endpoint that takes a token answers "error2" for an unknown, empty or null one', async () => {
    for (const token of ['not-a-token', '', null]) {
      for (const [path, body] of SIGNED_ENDPOINTS) {
        const reply = await t.post(path, { token, ...body });
        assert.equal(reply.status, 'error2', `${path} with token ${JSON.stringify(token)}`);
      }
    }
  });

  test('userFeedback is stored; an empty one is refused', async () => {
    const { token } = await t.signUp();
    assert.equal(
      (await t.post('userFeedback', { token, feedback: 'Harika bir uygulama' })).status,
      'ok',
    );
    assert.notEqual((await t.post('userFeedback', { token, feedback: '' })).status, 'ok');
  });

  test('updateFCMToken stores the push token with or without a session', async () => {
    const { token } = await t.signUp();
    assert.equal(
      (await t.post('updateFCMToken', { priv_token: token, fcm_token: 'push-1' })).status,
      'ok',
    );
    assert.equal(
      (await t.post('updateFCMToken', { priv_token: null, fcm_token: 'push-2' })).status,
      'ok',
    );
    assert.equal(
      (await t.post('updateFCMToken', { priv_token: 'stale', fcm_token: 'push-3' })).status,
      'error2',
    );
    assert.notEqual(
      (await t.post('updateFCMToken', { priv_token: token, fcm_token: null })).status,
      'ok',
    );
  });
});

describe('malformed requests', () => {
  const bodies: [string, string][] = [
    ['invalid JSON', '{"mail": '],
    ['an array', '[1, 2]'],
    ['null', 'null'],
    ['a string', '"mail"'],
  ];
  for (const [name, raw] of bodies) {
    test(`${name} as body gets a non-"ok" status`, async () => {
      for (const path of ['register', 'login', 'userinfo', 'sendmessage', 'posts/getAllPosts']) {
        const reply = await t.post(path, raw);
        assert.ok(reply.status && reply.status !== 'ok', path);
      }
    });
  }

  test('a body that is not declared JSON gets a non-"ok" status', async () => {
    const response = await fetch(`${t.base}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'x',
    });
    assert.equal(response.status, 200);
    assert.notEqual(((await response.json()) as { status: string }).status, 'ok');
  });

  test('fields of the wrong type change nothing', async () => {
    const body = valid();
    for (const wrong of [
      { birthyear: '1996' },
      { selectedsex: '1' },
      { pass: 123456 },
      { mail: ['a@b.c'] },
      { device_id: 7 },
    ]) {
      const reply = await t.post('register', { ...body, ...wrong });
      assert.equal(reply.status, 'error0', JSON.stringify(wrong));
    }
    // The account was not created by any of them.
    assert.equal((await t.post('register', body)).status, 'ok');
    const { token } = await t.signUp();
    assert.equal(
      (await t.post('sendmessage', { token, code: { x: 1 }, text: 'hi' })).status,
      'error0',
    );
    assert.equal((await t.post('userFeedback', { token, feedback: 42 })).status, 'error0');
    assert.equal(await t.credit(token), 25);
  });
});
