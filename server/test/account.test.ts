/*
 * Runs the account side of the API against a real test server over HTTP: registration, public ids,
 * sign-in, password changes and resets, session expiry, push tokens and malformed bodies. Replies
 * carry their outcome in a status field, so the checks read that field and then confirm the effect
 * with a second request, such as a login or a userinfo call. One server is shared by the whole
 * file and keeps its accounts, outbox and clock from test to test. Tests therefore make fresh
 * accounts and put the clock back when they move it, while those that need other settings start a
 * server of their own and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_SETTINGS } from '../src/config';
import { PUSH_TOKEN_MAX } from '../src/domain/pushTokens';
import { DAY_MS } from '../src/domain/session';
import { DEMO, type TestServer, testServer } from './helpers';

let t: TestServer;
before(async () => {
  // The amount is checked again below: userinfo must report 25 right after registration, and still
  // 25 after a refused message in the last test.
  t = await testServer({ startingCredit: 25 });
});
after(() => t.close());

/**
 * Mail and device id are random because the shared server allows one account for each. The extra
 * fields are spread last, so a test can override any default, and callers keep the returned body
 * to sign in later with the same mail and pass. Ages are counted from 2026, so the default is 30.
 */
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
  ['account/delete', { password: 'secret-pass' }],
  ['account/export', {}],
  ['reports/mine', {}],
  ['reports/appeal', { id: 1, text: 'again' }],
  ['blocks/mine', {}],
  ['blocks/remove', { user: 'brightotter200' }],
];

describe('features', () => {
  test('lists the additions this server offers, without a session', async () => {
    // An unknown token is sent as well, to show that it is ignored here and not answered with
    // "error2" as on the signed endpoints.
    for (const body of [{}, { token: 'not-a-token' }])
      assert.deepEqual(await t.post('features', body), {
        status: 'ok',
        data: ['account-delete', 'account-export', 'reports', 'blocks', 'answer-refund'],
      });
  });
});

describe('register', () => {
  test('creates an account with the starting credit and a readable public id', async () => {
    const reply = await t.post('register', valid());
    assert.equal(reply.status, 'ok');
    assert.equal(typeof reply.token, 'string');
    assert.deepEqual((await t.post('userinfo', { token: reply.token })).data, { credit: 25 });
    // This reply carries the caller's public id at its top level, beside the status and not inside
    // data.
    const { id } = await t.post('usrmsg/getTalks', { token: reply.token, lang: null });
    assert.match(String(id), /^[a-z]+[0-9]{3}$/);
  });

  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['mail without "@"', { mail: 'nobody.example.org' }, /valid mail/],
    ['password of 5 characters', { pass: '12345' }, /at least 6 characters/],
    ['password of 1025 characters', { pass: 'p'.repeat(1025) }, /at most 1024 characters/],
    ['password of a million characters', { pass: 'p'.repeat(1_000_000) }, /at most 1024/],
    ['age 9', { birthyear: 2026 - 9 }, /between 10 and 80/],
    ['age 81', { birthyear: 2026 - 81 }, /between 10 and 80/],
    ['no gender', { selectedsex: 2 }, /gender/],
  ];
  // Each row breaks one rule of an otherwise acceptable body, mostly by the smallest step past the
  // limit: 5 characters where 6 are needed, 1025 where 1024 are allowed, ages 9 and 81 around the
  // range 10 to 80.
  for (const [name, extra, desc] of refusals) {
    test(`refuses a ${name} with a readable desc`, async () => {
      const body = valid(extra);
      const reply = await t.post('register', body);
      assert.notEqual(reply.status, 'ok');
      assert.ok(typeof reply.desc === 'string' && reply.desc.length > 5);
      assert.match(reply.desc, desc);
      // The refusal must also leave no account behind: had one been stored, this mail and password
      // would sign in.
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
    // Only the mail repeats here, since valid() supplies a new device id; the next registration
    // repeats only the device. Each refusal can thus come from one rule alone, and the desc
    // confirms which.
    const sameMail = await t.post('register', valid({ mail: 'someone@example.ORG' }));
    assert.notEqual(sameMail.status, 'ok');
    assert.match(String(sameMail.desc), /registered/);
    const sameDevice = await t.post('register', valid({ device_id: 'phone-1' }));
    assert.notEqual(sameDevice.status, 'ok');
    assert.match(String(sameDevice.desc), /device/);
    // A device that sends no identifier (the web build) is not held to the rule.
    assert.equal((await t.post('register', valid({ device_id: null }))).status, 'ok');
    // A second null shows that missing identifiers are not compared with each other; one
    // registration alone would not prove it.
    assert.equal((await t.post('register', valid({ device_id: null }))).status, 'ok');
  });
});

describe('public ids', () => {
  /** One adjective and one animal: the numbers are the only freedom, so the space is exact. */
  const space = (maxDigits: number) => ({
    adjectives: ['quiet'],
    animals: ['fox'],
    digits: 1,
    maxDigits,
  });
  // Numbers do not start with 0, so one digit gives nine ids, quietfox1 to quietfox9, and not ten.
  const ONE_DIGIT = Array.from({ length: 9 }, (_, i) => `quietfox${i + 1}`);

  test('take a wider number once every narrower one is taken', async () => {
    // A separate server, because the tiny id space would run out under the shared server's many
    // registrations.
    const small = await testServer({}, { handleSpace: space(2) });
    try {
      const handles: string[] = [];
      for (let i = 0; i < 10; i++) handles.push((await small.signUp({ device_id: null })).handle);
      // Ids are not handed out in a fixed order, so the first nine are sorted before comparing.
      // The tenth registration finds all of them taken and must get two digits, from 10 to 99.
      assert.deepEqual(handles.slice(0, 9).sort(), ONE_DIGIT);
      assert.match(handles[9], /^quietfox[1-9][0-9]$/);
    } finally {
      await small.close();
    }
  });

  test('a full space refuses the registration with a desc, and the server goes on', async () => {
    const full = await testServer({}, { handleSpace: space(1) });
    try {
      // ONE_DIGIT serves only as a count here: nine registrations at once compete for exactly nine
      // ids. Comparing the sorted result with the full list proves that no id was given twice and
      // none of the nine requests failed on a collision.
      const accounts = await Promise.all(ONE_DIGIT.map(() => full.signUp({ device_id: null })));
      assert.deepEqual(accounts.map((a) => a.handle).sort(), ONE_DIGIT);
      const reply = await full.post('register', valid({ device_id: null }));
      assert.notEqual(reply.status, 'ok');
      assert.equal(reply.token, undefined);
      assert.match(String(reply.desc), /try again later/);
      // The refused registration must not harm what exists: an account made before the space was
      // full can still sign in.
      const again = await full.post('login', { mail: accounts[0].mail, pass: 'secret-pass' });
      assert.equal(again.status, 'ok');
    } finally {
      await full.close();
    }
  });
});

describe('login and passwords', () => {
  test('login answers a token for the right password only', async () => {
    const ok = await t.post('login', { mail: 'DEMO@heartdock.example', pass: DEMO.pass });
    assert.equal(ok.status, 'ok');
    assert.equal((await t.post('userinfo', { token: ok.token })).status, 'ok');
    const wrong = await t.post('login', { mail: DEMO.mail, pass: 'not-the-password' });
    assert.notEqual(wrong.status, 'ok');
    // "error1" is what the next test gets for an internal error, so a wrong password must be told
    // apart from it.
    assert.notEqual(wrong.status, 'error1');
    assert.equal(wrong.token, undefined);
    assert.notEqual(
      (await t.post('login', { mail: 'nobody@example.org', pass: 'whatever' })).status,
      'ok',
    );
  });

  test('an internal error during login answers "error1"', async () => {
    // Makes the server's clock fail, which is how an error inside the login handler is provoked.
    // The flag sits on the shared server, so it has to be cleared even when the assertion throws.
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
    // The mail is plain text; the password is the run of exactly ten letters or digits between a
    // colon with a space and the end of that line.
    const password = /: ([A-Za-z0-9]{10})\n/.exec(mail.body)?.[1];
    assert.ok(password);
    // The order matters: signing in with the mailed password is what retires the old one. Tried
    // the other way round, the old password would still be accepted.
    assert.equal((await t.post('login', { mail: body.mail, pass: password })).status, 'ok');
    assert.notEqual((await t.post('login', { mail: body.mail, pass: body.pass })).status, 'ok');
    // Unknown mails get the same answer, so the endpoint tells nobody who has an account.
    assert.equal((await t.post('forgotPass', { mail: 'nobody@example.org' })).status, 'ok');
  });

  test('changePassword takes effect, keeps this session and ends the others', async () => {
    const body = valid();
    const { token } = await t.post('register', body);
    // A second session of the same account, there to be ended by the change while the session that
    // asks for it survives.
    const other = await t.post('login', { mail: body.mail, pass: body.pass });
    assert.notEqual((await t.post('changePassword', { token, newpass: '12345' })).status, 'ok');
    const long = await t.post('changePassword', { token, newpass: 'p'.repeat(1025) });
    assert.notEqual(long.status, 'ok');
    assert.match(String(long.desc), /1024/);
    assert.equal(
      (await t.post('changePassword', { token, newpass: 'brand-new-pass' })).status,
      'ok',
    );
    assert.equal((await t.post('userinfo', { token })).status, 'ok');
    assert.equal((await t.post('userinfo', { token: other.token })).status, 'error2');
    assert.equal((await t.post('login', { mail: body.mail, pass: 'brand-new-pass' })).status, 'ok');
  });
});

describe('changePassword with the current password', () => {
  // Reports only whether the pair is accepted. Each success also opens a session and each failure
  // counts as a failed sign-in of that mail.
  const signsIn = async (mail: string, pass: string) =>
    (await t.post('login', { mail, pass })).status === 'ok';

  // oldpass sent (undefined: left out), the language the caller reads -> status, desc, changed
  const cases: [string, unknown, 'tr' | 'en', string, RegExp | undefined, boolean][] = [
    ['the right one', 'secret-pass', 'en', 'ok', undefined, true],
    ['a wrong one', 'not-my-pass', 'en', 'error4', /^Your current password is not right\.$/, false],
    [
      'a wrong one, in Turkish',
      'not-my-pass',
      'tr',
      'error4',
      /^Şu anki şifreniz hatalı\.$/,
      false,
    ],
    ['an empty one', '', 'en', 'error4', /current password is not right/, false],
    ['none, as an older app sends', undefined, 'en', 'ok', undefined, true],
    ['null', null, 'en', 'ok', undefined, true],
  ];
  // Leaving oldpass out or sending null skips the check and the change goes through, whereas an
  // empty string counts as a wrong password and gives "error4".
  for (const [name, oldpass, lang, status, desc, changed] of cases) {
    test(`with ${name} answers "${status}"`, async () => {
      const user = await t.signUp();
      const other = await t.post('login', { mail: user.mail, pass: 'secret-pass' });
      // The caller's language is the one its last request with `lang` named.
      await t.post('talks', { token: user.token, lang });
      // The key is left out altogether for undefined, so that case differs on the wire from the
      // row that sends an explicit null.
      const reply = await t.post('changePassword', {
        token: user.token,
        newpass: 'brand-new-pass',
        ...(oldpass === undefined ? {} : { oldpass }),
      });
      assert.equal(reply.status, status);
      if (desc) assert.match(String(reply.desc), desc);
      else assert.equal(reply.desc, undefined);
      // Exactly one of the two passwords may work afterwards: the new one if the change was
      // accepted, the original if it was refused.
      assert.equal(await signsIn(user.mail, 'brand-new-pass'), changed);
      assert.equal(await signsIn(user.mail, 'secret-pass'), !changed);
      // A refused change keeps every session.
      assert.equal((await t.post('userinfo', { token: user.token })).status, 'ok');
      assert.equal(
        (await t.post('userinfo', { token: other.token })).status,
        changed ? 'error2' : 'ok',
      );
    });
  }

  test('a mailed password not used yet counts as the current one', async () => {
    // The mailed password is never used to sign in before the change, so it is still pending when
    // it is sent as oldpass. Once the change succeeds it must stop working too, or the account
    // would have two passwords.
    const user = await t.signUp();
    await t.post('forgotPass', { mail: user.mail });
    const outbox = (await t.operator('GET', 'outbox')).body as { to: string; body: string }[];
    const mailed = /: ([A-Za-z0-9]{10})\n/.exec(
      outbox.find((m) => m.to === user.mail)?.body ?? '',
    )?.[1];
    assert.ok(mailed);
    const reply = await t.post('changePassword', {
      token: user.token,
      oldpass: mailed,
      newpass: 'brand-new-pass',
    });
    assert.equal(reply.status, 'ok');
    assert.equal(await signsIn(user.mail, 'brand-new-pass'), true);
    assert.equal(await signsIn(user.mail, mailed), false);
  });

  test('an oldpass that is no text changes nothing', async () => {
    const user = await t.signUp();
    const reply = await t.post('changePassword', {
      token: user.token,
      oldpass: 123456,
      newpass: 'brand-new-pass',
    });
    // A value of the wrong type is a malformed request, "error0", and not a wrong password,
    // "error4".
    assert.equal(reply.status, 'error0');
    assert.equal(await signsIn(user.mail, 'secret-pass'), true);
  });

  test('wrong current passwords count as failed sign-ins of the mail', async () => {
    // The limit of 3 needs a server of its own. Two wrong changes and one wrong login add up to 3,
    // which shows that both endpoints feed one counter.
    const limited = await testServer({ loginLimitPerMailAndAddress: 3 });
    try {
      const user = await limited.signUp();
      const wrong = { token: user.token, oldpass: 'not-my-pass', newpass: 'brand-new-pass' };
      for (let i = 0; i < 2; i++)
        assert.equal((await limited.post('changePassword', wrong)).status, 'error4');
      assert.notEqual(
        (await limited.post('login', { mail: user.mail, pass: 'wrong' })).status,
        'ok',
      );
      // Three failures of this mail from this address: sign-ins and changes wait.
      const login = await limited.post('login', { mail: user.mail, pass: 'secret-pass' });
      assert.equal(login.status, 'error1');
      assert.match(String(login.desc), /Too many attempts/);
      const right = { ...wrong, oldpass: 'secret-pass' };
      // Even the right current password is held back now, with the very same reply as the login.
      assert.deepEqual(await limited.post('changePassword', right), login);
      // Moving the clock by one whole window is enough to lift the limit, and the change that was
      // just refused then succeeds with the same body.
      limited.clock.now = new Date(limited.clock.now.getTime() + DEFAULT_SETTINGS.limitWindowMs);
      assert.equal((await limited.post('changePassword', right)).status, 'ok');
      assert.equal(
        (await limited.post('login', { mail: user.mail, pass: 'brand-new-pass' })).status,
        'ok',
      );
    } finally {
      await limited.close();
    }
  });
});

describe('control characters in new passwords', () => {
  // scrypt pads its key with zeros: "p" and "p" + five NULs would derive the same key.
  const CASES: [string, string, string][] = [
    ['trailing NULs', 'p\u0000\u0000\u0000\u0000\u0000', 'p'],
    ['a NUL inside', 'pass\u0000word', 'pass'],
    ['a tab', 'pass\tword', 'password'],
    ['a line break', 'password\n', 'password'],
    ['U+001F', 'password\u001f', 'password'],
    ['DEL', 'password\u007f', 'password'],
  ];

  // The third entry is what the password would shrink to if the control characters were dropped or
  // cut the text short. The first row has 6 characters, "p" and five NULs, so it meets the minimum
  // length and only the rule on control characters can refuse it.
  for (const [name, pass, shorter] of CASES) {
    test(`register refuses a password with ${name}`, async () => {
      const body = valid({ pass });
      const reply = await t.post('register', body);
      assert.equal(reply.status, 'error4');
      assert.match(String(reply.desc), /control characters/);
      // Neither spelling may sign in, which shows that no account was stored under the full
      // password or a shortened one.
      for (const attempt of [pass, shorter])
        assert.equal((await t.post('login', { mail: body.mail, pass: attempt })).status, 'error4');
    });

    test(`changePassword refuses a password with ${name}`, async () => {
      const body = valid();
      const { token } = await t.post('register', body);
      const reply = await t.post('changePassword', { token, newpass: pass });
      assert.equal(reply.status, 'error4');
      // In the caller's language, Turkish until a lang is seen.
      assert.match(String(reply.desc), /kontrol karakteri/);
      for (const attempt of [pass, shorter])
        assert.equal((await t.post('login', { mail: body.mail, pass: attempt })).status, 'error4');
      // The refused change leaves the original password in force.
      assert.equal((await t.post('login', { mail: body.mail, pass: body.pass })).status, 'ok');
    });
  }

  test('other characters beyond ASCII are still accepted', async () => {
    // Letters outside ASCII, a no-break space (U+00A0) and an emoji: none of them falls under the
    // refused control characters, and the same text must match again at login.
    const body = valid({ pass: 'şifre \u00a0ünlü 🙂' });
    assert.equal((await t.post('register', body)).status, 'ok');
    assert.equal((await t.post('login', { mail: body.mail, pass: body.pass })).status, 'ok');
  });
});

describe('passwords racing sign-ins', () => {
  test('a sign-in whose password is changed during its check starts no session', async () => {
    const body = valid();
    const { token } = await t.post('register', body);
    // Has to be set before the login starts, so that the login's password derivation is the one
    // that gets held.
    const hold = t.holdNextDerivation();
    const late = t.post('login', { mail: body.mail, pass: body.pass });
    // Waits until the login is stuck in its derivation. Racing it against the login itself means
    // that a login which ends early fails the assertions below instead of leaving the test
    // hanging.
    await Promise.race([hold.reached, late]);
    // Completes while the login still waits, because only one derivation is held. The login has by
    // then begun its check against a password that is no longer valid.
    assert.equal(
      (await t.post('changePassword', { token, newpass: 'changed-meanwhile' })).status,
      'ok',
    );
    hold.release();
    const reply = await late;
    // The old password was right when the check began, but the result must be judged against the
    // account as it is when the check ends, so no token is given out.
    assert.notEqual(reply.status, 'ok');
    assert.equal(reply.token, undefined);
    assert.equal(
      (await t.post('login', { mail: body.mail, pass: 'changed-meanwhile' })).status,
      'ok',
    );
  });
});

describe('forgotten passwords', () => {
  /** The password of the newest mail to `to` in the outbox. */
  async function mailedPassword(to: unknown): Promise<string> {
    const outbox = (await t.operator('GET', 'outbox')).body as { to: string; body: string }[];
    // find stops at the first match, so this relies on the outbox listing newer mails first. With
    // an older mail first, the test on replaced passwords would read the same one twice.
    const password = /: ([A-Za-z0-9]{10})\n/.exec(outbox.find((m) => m.to === to)?.body ?? '')?.[1];
    assert.ok(password, `a mail to ${String(to)}`);
    return password;
  }
  const signIn = (mail: unknown, pass: unknown) => t.post('login', { mail, pass });

  test('the old password works until the mailed one is used; then only the new session stays', async () => {
    const body = valid();
    const first = await t.post('register', body);
    assert.equal((await t.post('forgotPass', { mail: body.mail })).status, 'ok');
    const mailed = await mailedPassword(body.mail);
    // Signing in with the old password must neither use up the mailed one nor end sessions, so a
    // reset somebody else asked for does not disturb the owner.
    const old = await signIn(body.mail, body.pass);
    assert.equal(old.status, 'ok');
    assert.equal((await t.post('userinfo', { token: first.token })).status, 'ok');

    const fresh = await signIn(body.mail, mailed);
    assert.equal(fresh.status, 'ok');
    // Both sessions started under the old password end as soon as the mailed one is used.
    for (const ended of [first.token, old.token])
      assert.equal((await t.post('userinfo', { token: ended })).status, 'error2');
    assert.equal((await t.post('userinfo', { token: fresh.token })).status, 'ok');
    assert.notEqual((await signIn(body.mail, body.pass)).status, 'ok');
    // Using the mailed password makes it the account's regular one, so it works more than once.
    assert.equal((await signIn(body.mail, mailed)).status, 'ok');
  });

  test('a newer request replaces the mailed password; an unused one expires after a day', async () => {
    const start = t.clock.now;
    try {
      const body = valid();
      await t.post('register', body);
      await t.post('forgotPass', { mail: body.mail });
      const replaced = await mailedPassword(body.mail);
      await t.post('forgotPass', { mail: body.mail });
      const newest = await mailedPassword(body.mail);
      assert.notEqual((await signIn(body.mail, replaced)).status, 'ok');
      // One second past a full day, just beyond the lifetime of a mailed password. The original
      // password still works, since the reset was never completed.
      t.clock.now = new Date(start.getTime() + DAY_MS + 1000);
      assert.notEqual((await signIn(body.mail, newest)).status, 'ok');
      assert.equal((await signIn(body.mail, body.pass)).status, 'ok');
    } finally {
      t.clock.now = start;
    }
  });

  test('known, unknown and sign-in-less mails cost the same one derivation and get the same answer', async () => {
    const known = await t.signUp();
    const mails = [known.mail, 'nobody-here@example.org', 'gentleowl314@members.heartdock.example'];
    for (const mail of mails) {
      for (const [path, body] of [
        ['forgotPass', { mail }],
        ['login', { mail, pass: 'not-the-password' }],
      ] as const) {
        // The counter covers the whole server, so the requests run one after another; a parallel
        // one would spoil the difference. A key derivation is slow, and doing exactly one in every
        // case keeps the response time from showing whether a mail has an account.
        const before = t.derivations();
        const reply = await t.post(path, body);
        assert.equal(t.derivations() - before, 1, `${path} ${mail}`);
        assert.equal(reply.status, path === 'forgotPass' ? 'ok' : 'error4', `${path} ${mail}`);
      }
    }
  });
});

describe('sessions', () => {
  test('every endpoint that takes a token answers "error2" for an unknown, empty or null one', async () => {
    for (const token of ['not-a-token', '', null]) {
      // The bodies are otherwise acceptable, so "error2" can only come from the token check.
      for (const [path, body] of SIGNED_ENDPOINTS) {
        const reply = await t.post(path, { token, ...body });
        assert.equal(reply.status, 'error2', `${path} with token ${JSON.stringify(token)}`);
      }
    }
  });

  for (const days of [90, 2]) {
    test(`a session unused for ${days} days ends; using it keeps it going`, async () => {
      // The shared server covers 90 days with its own settings; for 2 days a server with that
      // limit is started, and only that one is closed at the end.
      const idle = days === 90 ? t : await testServer({ sessionIdleDays: days });
      const start = idle.clock.now;
      const at = (n: number) => new Date(start.getTime() + n * DAY_MS);
      try {
        const { token } = await idle.signUp();
        // Traced for 2 days: use at day 1.5 is fine, use at day 3 is fine because only 1.5 days
        // have passed since the last one, and day 6 comes 3 days later and fails. For 90 days the
        // moments are 89.5, 179 and 270.
        idle.clock.now = at(days - 0.5);
        assert.equal((await idle.post('userinfo', { token })).status, 'ok');
        idle.clock.now = at(2 * days - 1);
        assert.equal((await idle.post('userinfo', { token })).status, 'ok');
        idle.clock.now = at(3 * days);
        assert.equal((await idle.post('userinfo', { token })).status, 'error2');
        // Turning the clock back does not revive the session, so it was really ended and not
        // merely judged too old at that moment.
        idle.clock.now = start;
        assert.equal((await idle.post('userinfo', { token })).status, 'error2');
      } finally {
        idle.clock.now = start;
        if (idle !== t) await idle.close();
      }
    });
  }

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
    // A null session means a device without a sign-in and is accepted, but a token that is given
    // and unknown is refused and not treated as anonymous.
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

describe('push tokens', () => {
  // JSON.stringify without an indent writes no blanks, so this long text passes the rule that a
  // push token contains none.
  const webPush = JSON.stringify({
    endpoint: `https://push.example.net/wpush/v2/${'gAAAAABm'.repeat(30)}`,
    keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
  });
  const forms: [string, string, boolean][] = [
    ['an FCM token', `dXk3:APA91b${'Hq_x-9'.repeat(25)}`, true],
    ['an APNs token', 'f'.repeat(64), true],
    ['a web push subscription', webPush, true],
    [`${PUSH_TOKEN_MAX} characters`, 'x'.repeat(PUSH_TOKEN_MAX), true],
    [`${PUSH_TOKEN_MAX + 1} characters`, 'x'.repeat(PUSH_TOKEN_MAX + 1), false],
    ['4,000 characters', 'x'.repeat(4000), false],
    ['a blank', 'two words', false],
    ['a letter outside ASCII', 'tökén', false],
  ];
  for (const [name, token, accepted] of forms) {
    test(`${name} is ${accepted ? 'stored' : 'refused'}, with and without an account`, async () => {
      const anonymous = await t.post('updateFCMToken', { priv_token: null, fcm_token: token });
      assert.equal(anonymous.status, accepted ? 'ok' : 'error0');
      // A malformed push token refuses the whole registration; it is not dropped silently while
      // the account is made.
      const registered = await t.post('register', valid({ fcm_token: token }));
      assert.equal(registered.status === 'ok', accepted);
      const tokens = await t.query<{ fcm_token: string }>(
        'SELECT fcm_token FROM push_tokens WHERE fcm_token = ?',
        token,
      );
      // The same token was sent twice, first without an account and then with one, yet one row is
      // left: the registration takes over the existing entry.
      assert.equal(tokens.length, accepted ? 1 : 0);
    });
  }

  // Null selects the tokens that belong to no account; a handle selects those of that account.
  const tokensOf = async (handle: string | null) =>
    (
      await t.query<{ fcm_token: string }>(
        handle === null
          ? 'SELECT fcm_token FROM push_tokens WHERE user_id IS NULL'
          : 'SELECT p.fcm_token FROM push_tokens p JOIN users u ON u.id = p.user_id WHERE u.handle = ?',
        ...(handle === null ? [] : [handle]),
      )
    ).map((row) => row.fcm_token);

  test('one token per device and per account: a new one replaces the last, never adds', async () => {
    for (let i = 0; i < 30; i++) {
      const reply = await t.post('updateFCMToken', { priv_token: null, fcm_token: `device-${i}` });
      assert.equal(reply.status, 'ok');
    }
    // The query sees ownerless tokens from earlier tests as well, so one remaining row shows that
    // those were replaced too. Of device-0 to device-29 only the last stays.
    assert.deepEqual(await tokensOf(null), ['device-29']);
    const me = await t.signUp({ fcm_token: 'at-sign-up' });
    assert.deepEqual(await tokensOf(me.handle), ['at-sign-up']);
    for (let i = 0; i < 10; i++)
      await t.post('updateFCMToken', { priv_token: me.token, fcm_token: `mine-${i}` });
    assert.deepEqual(await tokensOf(me.handle), ['mine-9']);
  });

  test("a token belongs to one owner: a sign-in's upload takes it from the device and from others", async () => {
    // The same token moves from the ownerless device to the first account and then to the second.
    // After each move the previous owner's list must be empty, so that one phone is not reached on
    // behalf of two accounts.
    const [a, b] = [await t.signUp(), await t.signUp()];
    await t.post('updateFCMToken', { priv_token: null, fcm_token: 'shared-phone' });
    await t.post('updateFCMToken', { priv_token: a.token, fcm_token: 'shared-phone' });
    assert.deepEqual(await tokensOf(null), []);
    assert.deepEqual(await tokensOf(a.handle), ['shared-phone']);
    await t.post('updateFCMToken', { priv_token: b.token, fcm_token: 'shared-phone' });
    assert.deepEqual(await tokensOf(a.handle), []);
    assert.deepEqual(await tokensOf(b.handle), ['shared-phone']);
  });
});

describe('malformed requests', () => {
  const bodies: [string, string][] = [
    ['invalid JSON', '{"mail": '],
    ['an array', '[1, 2]'],
    ['null', 'null'],
    ['a string', '"mail"'],
  ];
  // The first body cannot be parsed; the others are valid JSON but not an object with fields. Both
  // kinds must end in a regular reply with a status.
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
    // The HTTP status stays 200 even for a refused body; the failure shows only in the status
    // field of the JSON.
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
      // Mail and device id stay the same through the loop, apart from the field being spoilt. Had
      // any attempt created an account, the correct registration below would be refused for a
      // repeated mail or device.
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
    // The malformed message has cost nothing: the starting credit is untouched.
    assert.equal(await t.credit(token), 25);
  });
});
