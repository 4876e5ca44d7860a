// Attempt limits of sign-in, registration, the password mail and push tokens: an attempt over
// the limit is refused in the envelope with a desc, before any password derivation, and the
// endpoint opens again once the window has passed. Each case has its own server, as all
// requests of a test come from one address unless it names another.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { type TestContext, describe, test } from 'node:test';

import type { ServerOptions } from '../src/http/app';
import { DEFAULT_SETTINGS } from '../src/config';
import type { Settings } from '../src/context';
import { DEMO, DEMO2, type Json, type TestServer, testServer } from './helpers';

/**
 * 900,000 ms. The refusal text that assertRefused matches says 15 minutes, so this value and that
 * pattern must change together.
 */
const WINDOW_MS = 15 * 60 * 1000;

/**
 * Gives one case a server of its own, so counts left by another case cannot use up its limits. The
 * returned promise has to be awaited or returned by the test, or the runner would not see a
 * failure inside `run`.
 */
async function withServer(
  settings: Partial<Settings>,
  run: (t: TestServer) => Promise<void>,
  options: Partial<ServerOptions> = {},
): Promise<void> {
  // `settings` is spread last, so a case could still choose another window.
  const t = await testServer({ limitWindowMs: WINDOW_MS, ...settings }, options);
  try {
    await run(t);
  } finally {
    // Runs after a failed assertion too, so the server of a failed case does not stay open; the
    // assertion error still reaches the runner.
    await t.close();
  }
}

/** Another loopback address as a second client; Linux routes all of 127/8 to the loopback. */
const OTHER = '127.0.0.2';

/** Whether this machine lets a client connect from the second loopback address. */
async function otherAddressWorks(port: number): Promise<boolean> {
  // Binding to an address the machine does not have shows up as an 'error' event rather than an
  // exception, so it becomes the answer false.
  const socket = connect({ port, host: '127.0.0.1', localAddress: OTHER });
  const works = await new Promise<boolean>((resolve) => {
    // Whichever event comes first settles the promise; a later one has no effect.
    socket.once('connect', () => resolve(true));
    socket.once('error', () => resolve(false));
  });
  // The probe sends no request. Dropping its socket here keeps an idle connection from lasting
  // into the case and the closing of the server.
  socket.destroy();
  return works;
}

/** A POST from the second address. */
const postFrom = (t: TestServer, path: string, body: unknown) =>
  new Promise<Json>((resolve, reject) => {
    // http.request is used because fetch has no option for the local address. With `agent: false`
    // the request gets a fresh connection, not a pooled one that might be bound to another
    // address.
    const outgoing = httpRequest(
      `${t.base}${path}`,
      {
        method: 'POST',
        localAddress: OTHER,
        agent: false,
        headers: { 'Content-Type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(JSON.parse(text) as Json));
      },
    );
    // Without this a failed connection would leave the promise pending and the case hanging.
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });

/** Runs a case that needs a second client address, or skips it loudly where there is none. */
function twoAddresses(
  context: TestContext,
  settings: Partial<Settings>,
  run: (t: TestServer) => Promise<void>,
  options: Partial<ServerOptions> = {},
): Promise<void> {
  // The server has to be up before the probe, because the probe needs its port; that is why the
  // check sits inside the callback.
  return withServer(
    settings,
    async (t) => {
      // `context.skip` only marks the test and does not stop it, so the return is needed to keep
      // `run` from being called.
      if (!(await otherAddressWorks(t.server.port))) {
        console.warn(`SKIPPED: ${OTHER} is not a loopback address on this machine`);
        context.skip(`${OTHER} is not a loopback address on this machine`);
        return;
      }
      await run(t);
    },
    options,
  );
}

/**
 * `extra` comes last and replaces the defaults: with `{ device_id: 'one-phone' }` the null device
 * id is overridden, without it the registration has none. Sign-ins after signUp use the same
 * password as here.
 */
const account = (mail: string, extra: Record<string, unknown> = {}) => ({
  device_id: null,
  fcm_token: null,
  mail,
  pass: 'secret-pass',
  birthyear: 1990,
  selectedsex: 0,
  ...extra,
});

/**
 * A refusal has to be told apart from a wrong password, which answers 'error4', and must not carry
 * a session token. The minutes in the pattern are those of a whole window, so call this before the
 * case moves the clock.
 */
function assertRefused(reply: Json, label: string): void {
  assert.equal(reply.status, 'error1', label);
  assert.match(String(reply.desc), /Too many attempts\. Please try again in 15 minutes\./, label);
  assert.equal(reply.token, undefined, label);
}

/**
 * One row of the table below. Each row sets a single limit, and its attempts vary whatever that
 * limit should ignore, so the refusal can be put down to the key named in the row.
 */
interface Case {
  name: string;
  settings: Partial<Settings>;
  /** The i-th attempt. */
  attempt: (i: number) => [string, Record<string, unknown>];
}

/**
 * Small enough to reach quickly, yet above 2, so that rows alternating between two bodies send
 * both of them before the limit is full.
 */
const LIMIT = 3;
const cases: Case[] = [
  {
    name: 'login per address, whatever the mail',
    settings: { loginLimitPerAddress: LIMIT },
    // A new mail each time leaves the address as the only thing the attempts share.
    attempt: (i) => ['login', { mail: `nobody${i}@example.org`, pass: 'wrong-pass' }],
  },
  {
    name: 'login per mail and address, in any case and with blanks',
    settings: { loginLimitPerMailAndAddress: LIMIT },
    // Even attempts send the plain spelling, odd ones a leading blank and capitals. If the two
    // were counted apart, attempt 3 would be only the second of its spelling and would pass, and
    // the case would fail.
    attempt: (i) => ['login', { mail: i % 2 ? ' Ada@Example.org' : 'ada@example.org', pass: 'x' }],
  },
  {
    name: 'register per address, whatever the device id',
    settings: { registerLimitPerAddress: LIMIT },
    // Mail and device id both change, so a count kept by either of them would stay at one.
    attempt: (i) => ['register', account(`new${i}@example.org`, { device_id: `phone-${i}` })],
  },
  {
    name: 'register per device id and address',
    settings: { registerLimitPerDeviceAndAddress: LIMIT },
    // The device id stays the same while the mail changes.
    attempt: (i) => ['register', account(`dev${i}@example.org`, { device_id: 'one-phone' })],
  },
  {
    name: 'register without a device id, per address',
    settings: { registerLimitPerDeviceAndAddress: LIMIT },
    // `account` leaves device_id null here, and registrations without one must still share a count
    // instead of escaping the limit.
    attempt: (i) => ['register', account(`web${i}@example.org`)],
  },
  {
    name: 'register per mail',
    settings: { registerLimitPerMail: LIMIT },
    // From the second attempt on the mail is already registered. The allowed attempts are only
    // required not to answer 'error1', so whatever else the server says to a repeated mail is
    // accepted.
    attempt: () => ['register', account('same@example.org')],
  },
  {
    name: 'forgotPass per address',
    settings: { forgotPassLimitPerAddress: LIMIT },
    // Alternates a known mail with unknown ones, so both kinds must count towards the address.
    attempt: (i) => [
      'forgotPass',
      { mail: i % 2 ? 'demo@heartdock.example' : `x${i}@example.org` },
    ],
  },
  {
    name: 'forgotPass per mail and address, known or not',
    settings: { forgotPassLimitPerMailAndAddress: LIMIT },
    attempt: () => ['forgotPass', { mail: 'demo@heartdock.example' }],
  },
  {
    name: 'forgotPass per mail, from addresses where it has not signed in',
    settings: { forgotPassLimitPerMail: LIMIT },
    // No sign-in comes first, so this address has no budget of its own for the mail and the mail's
    // ceiling applies.
    attempt: () => ['forgotPass', { mail: ' Nobody@Example.org' }],
  },
  {
    name: 'updateFCMToken per address',
    settings: { pushTokenLimitPerAddress: LIMIT },
    // A null priv_token means no session, so the upload counts by address and not by account.
    attempt: (i) => ['updateFCMToken', { priv_token: null, fcm_token: `token-${i}` }],
  },
];

describe('attempt limits', () => {
  for (const { name, settings, attempt } of cases) {
    // With a limit of 3, attempts 0 to 2 must pass, 3 to 5 must be refused, and attempt 6 must
    // pass once the clock has moved.
    test(`${name}: refused beyond the limit without a derivation, open after the window`, () =>
      withServer(settings, async (t) => {
        for (let i = 0; i < LIMIT; i++) {
          const [path, body] = attempt(i);
          assert.notEqual((await t.post(path, body)).status, 'error1', `${path} ${i}`);
        }
        // These three counts are taken after the allowed attempts, which may themselves send mail,
        // store tokens or derive passwords. That they are equal after the refused ones shows a
        // refusal does none of this.
        const outbox = ((await t.operator('GET', 'outbox')).body as unknown[]).length;
        const tokens = (await t.query('SELECT 1 FROM push_tokens')).length;
        const derivations = t.derivations();
        for (let i = LIMIT; i < LIMIT + 3; i++) {
          const [path, body] = attempt(i);
          assertRefused(await t.post(path, body), `${path} ${i}`);
        }
        assert.equal(t.derivations(), derivations);
        assert.equal(((await t.operator('GET', 'outbox')).body as unknown[]).length, outbox);
        assert.equal((await t.query('SELECT 1 FROM push_tokens')).length, tokens);

        // Moves the server's clock instead of waiting. The step is exactly one window, so the
        // limit has to be open at that very edge and not only after it.
        t.clock.now = new Date(t.clock.now.getTime() + WINDOW_MS);
        const [path, body] = attempt(LIMIT + 3);
        assert.notEqual((await t.post(path, body)).status, 'error1');
      }));
  }
});

describe('sign-in limits', () => {
  test('after the failures a mail allows from one address, the right password is refused there', () =>
    withServer({ loginLimitPerMailAndAddress: LIMIT }, async (t) => {
      const { mail } = await t.signUp();
      // 'error4' is the answer to a wrong password that was really checked, so each of these
      // failures has used up one attempt.
      for (let i = 0; i < LIMIT; i++)
        assert.equal((await t.post('login', { mail, pass: 'wrong-pass' })).status, 'error4');
      // Even the right password is refused now: the limit is applied before the password is looked
      // at.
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
    withServer({ loginLimitPerMailAndAddress: LIMIT }, async (t) => {
      const { mail } = await t.signUp();
      const statuses = [];
      // Traced with a limit of 3: two failures count 2, six successes leave it at 2, the next
      // failure makes 3 and still answers 'error4', and the last is refused. If successes counted,
      // the second would already be refused; if they cleared the count, the last failure would
      // answer 'error4'.
      for (const pass of ['wrong', 'wrong', ...Array(6).fill('secret-pass'), 'wrong', 'wrong'])
        statuses.push((await t.post('login', { mail, pass })).status);
      assert.deepEqual(statuses, [
        ...['error4', 'error4'],
        ...Array(6).fill('ok'),
        ...['error4', 'error1'],
      ]);
    }));

  // An attempt has to be counted before its derivation starts. If it were counted only once the
  // result is known, many of the 200 requests could pass the check while the count was still low.
  test('a burst of parallel wrong sign-ins costs no more derivations than the limit', () =>
    withServer({ loginLimitPerMailAndAddress: 5 }, async (t) => {
      const { mail } = await t.signUp();
      const before = t.derivations();
      const replies = await Promise.all(
        Array.from({ length: 200 }, () => t.post('login', { mail, pass: 'wrong-pass' })),
      );
      // Measured as a difference, because signUp may derive a password too. The replies must add
      // up as well: 5 checked and 195 refused make 200.
      assert.equal(t.derivations() - before, 5);
      assert.equal(replies.filter((r) => r.status === 'error4').length, 5);
      assert.equal(replies.filter((r) => r.status === 'error1').length, 195);
    }));
});

describe('limits that a stranger cannot use against the owner', () => {
  test("a stranger's wrong passwords on another address do not lock the owner out", (context) => {
    const pauses: number[] = [];
    // The promise is returned so that the runner waits for it.
    return twoAddresses(
      context,
      { loginLimitPerMailAndAddress: LIMIT, loginDelayAfterFailures: LIMIT },
      async (t) => {
        // Twelve tries go well past the limit of 3: the early ones fail as wrong passwords, the
        // later ones are refused. The assertion accepts both.
        for (let i = 0; i < 12; i++)
          assert.notEqual(
            (await postFrom(t, 'login', { mail: DEMO.mail, pass: 'wrong-pass' })).status,
            'ok',
          );
        // The other address is locked for this mail even with the right password, so the owner's
        // success below comes from the address, not from a count that was lifted.
        assertRefused(await postFrom(t, 'login', { mail: DEMO.mail, pass: DEMO.pass }), 'him');
        // The owner's address has no failures of its own, so it is not refused, but the mail's
        // failures are counted across addresses and slow this try.
        const reply = await t.post('login', { mail: DEMO.mail, pass: DEMO.pass });
        assert.equal(reply.status, 'ok', 'the owner, slowed but in');
        assert.ok(pauses.length > 0);
      },
      { pause: async (ms) => void pauses.push(ms) },
    );
  });

  // The pause depends on the failures already counted for the mail: none below 3, then 250 ms at
  // 3, doubling to 4000 ms at 7, where it stays. The `pause` option records the times instead of
  // waiting. The case makes ten failures from one address, so the other sign-in limits in force
  // must let that many through.
  test('each failure of a mail beyond the allowed ones, from any address, slows the next try', async () => {
    const pauses: number[] = [];
    await withServer(
      { loginDelayAfterFailures: LIMIT },
      async (t) => {
        // [password, reply, pause before it]
        const steps: [string, string, number | null][] = [
          ...Array.from({ length: LIMIT }, (): [string, string, null] => ['wrong', 'error4', null]),
          ['wrong', 'error4', 250],
          ['wrong', 'error4', 500],
          ['wrong', 'error4', 1000],
          ['wrong', 'error4', 2000],
          ['wrong', 'error4', 4000],
          ['wrong', 'error4', 4000],
          // Still checked: the right password signs in, and gives its attempt back.
          [DEMO.pass, 'ok', 4000],
          [DEMO.pass, 'ok', 4000],
          ['wrong', 'error4', 4000],
        ];
        // `before` marks where this step's pauses begin, so the slice holds only its own: exactly
        // one of the expected length, or none.
        for (const [i, [pass, status, pause]] of steps.entries()) {
          const before = pauses.length;
          assert.equal((await t.post('login', { mail: DEMO.mail, pass })).status, status, `${i}`);
          assert.deepEqual(pauses.slice(before), pause === null ? [] : [pause], `pause ${i}`);
        }
        // Other mails are not slowed.
        assert.equal((await t.post('login', { mail: DEMO2.mail, pass: DEMO2.pass })).status, 'ok');
        // The failures run out with the window, so the sign-in that follows adds no pause at all.
        t.clock.now = new Date(t.clock.now.getTime() + WINDOW_MS);
        const before = pauses.length;
        assert.equal((await t.post('login', { mail: DEMO.mail, pass: DEMO.pass })).status, 'ok');
        assert.equal(pauses.length, before, 'a new window starts unslowed');
      },
      { pause: async (ms) => void pauses.push(ms) },
    );
  });

  test("a stranger's password mails leave the owner's address its own budget", (context) =>
    twoAddresses(
      context,
      { forgotPassLimitPerMailAndAddress: LIMIT, forgotPassLimitPerMail: LIMIT },
      async (t) => {
        // Has to come first: a successful sign-in from this address is what gives it a budget of
        // its own for DEMO's mail.
        assert.equal((await t.post('login', { mail: DEMO.mail, pass: DEMO.pass })).status, 'ok');
        // Both limits are 3, so for each mail the stranger fills the mail's ceiling together with
        // its own budget.
        for (const mail of [DEMO.mail, DEMO2.mail]) {
          for (let i = 0; i < LIMIT; i++)
            assert.equal((await postFrom(t, 'forgotPass', { mail })).status, 'ok', mail);
          assertRefused(await postFrom(t, 'forgotPass', { mail }), `the stranger, ${mail}`);
        }
        // Signed in from here: its own budget, whatever the stranger spent.
        for (let i = 0; i < LIMIT; i++)
          assert.equal((await t.post('forgotPass', { mail: DEMO.mail })).status, 'ok', `${i}`);
        // The owner's budget is separate but not unlimited: three mails pass and the fourth is
        // refused.
        assertRefused(await t.post('forgotPass', { mail: DEMO.mail }), 'beyond its own budget');
        // Never signed in from here: the mail's ceiling holds.
        assertRefused(await t.post('forgotPass', { mail: DEMO2.mail }), 'no sign-in from here');
      },
    ));
});

describe('limits of users who share an address', () => {
  test('successful sign-ins do not count against the address', () =>
    withServer({ loginLimitPerAddress: LIMIT }, async (t) => {
      const users = [];
      // Six accounts, twice the limit, so that counting successful sign-ins would refuse some of
      // them in the next loop.
      for (let i = 0; i < 2 * LIMIT; i++) users.push(await t.signUp());
      for (const { mail } of users)
        assert.equal((await t.post('login', { mail, pass: 'secret-pass' })).status, 'ok', mail);
      // Each failure is for a different mail, so only the shared address can add them up to 3.
      for (let i = 0; i < LIMIT; i++)
        assert.equal((await t.post('login', { mail: users[i].mail, pass: 'x' })).status, 'error4');
      // This mail has just one failure, so the refusal comes from the address.
      assertRefused(await t.post('login', { mail: users[0].mail, pass: 'secret-pass' }), 'full');
    }));

  test('push-token uploads with a session count per account', () =>
    withServer({ pushTokenLimitPerAccount: LIMIT }, async (t) => {
      const [a, b] = [await t.signUp(), await t.signUp()];
      // Part of the session token goes into the push token, so the uploads of the two accounts are
      // meant to carry different push tokens.
      const upload = (token: string, i: number) =>
        t.post('updateFCMToken', { priv_token: token, fcm_token: `${token.slice(0, 8)}-${i}` });
      for (let i = 0; i < LIMIT; i++) assert.equal((await upload(a.token, i)).status, 'ok');
      assertRefused(await upload(a.token, LIMIT), 'the same account');
      // The second account uploads from the same address after the first is full, which shows the
      // count belongs to the account.
      for (let i = 0; i < LIMIT; i++) assert.equal((await upload(b.token, i)).status, 'ok');
      // Without a session there is no account to count for, so the limit both accounts have used
      // up does not apply.
      assert.equal(
        (await t.post('updateFCMToken', { priv_token: null, fcm_token: 'no-session' })).status,
        'ok',
      );
    }));

  // With the default limits, more attempts from one address than the old per-address ones.
  const defaults: {
    name: string;
    /**
     * Pins the limits in question to DEFAULT_SETTINGS, so lowering one of those defaults below
     * `attempts` makes the case fail.
     */
    settings: Partial<Settings>;
    attempts: number;
    attempt: (t: TestServer, i: number) => Promise<Json>;
  }[] = [
    {
      name: '40 successful sign-ins',
      settings: { loginLimitPerAddress: DEFAULT_SETTINGS.loginLimitPerAddress },
      attempts: 40,
      // Passes only because successes are not held against the address or the mail.
      attempt: (t) => t.post('login', { mail: DEMO.mail, pass: DEMO.pass }),
    },
    {
      name: '12 registrations from different devices',
      settings: {
        registerLimitPerAddress: DEFAULT_SETTINGS.registerLimitPerAddress,
        registerLimitPerDeviceAndAddress: DEFAULT_SETTINGS.registerLimitPerDeviceAndAddress,
      },
      attempts: 12,
      // Mail and device id both differ, as with several people behind one address, so no device
      // reaches its own limit.
      attempt: (t, i) =>
        t.post('register', account(`shared${i}@example.org`, { device_id: `phone-${i}` })),
    },
    {
      name: '12 password mails for different mails',
      settings: { forgotPassLimitPerAddress: DEFAULT_SETTINGS.forgotPassLimitPerAddress },
      attempts: 12,
      // The mails belong to no account made here; the reply must be 'ok' all the same.
      attempt: (t, i) => t.post('forgotPass', { mail: `someone${i}@example.org` }),
    },
    {
      name: '40 push-token uploads of different devices',
      settings: { pushTokenLimitPerAddress: DEFAULT_SETTINGS.pushTokenLimitPerAddress },
      attempts: 40,
      attempt: (t, i) => t.post('updateFCMToken', { priv_token: null, fcm_token: `device-${i}` }),
    },
  ];
  for (const { name, settings, attempts, attempt } of defaults) {
    test(`${name} from one address all pass`, () =>
      withServer(settings, async (t) => {
        for (let i = 0; i < attempts; i++)
          assert.equal((await attempt(t, i)).status, 'ok', `${name} ${i}`);
      }));
  }
});

describe('behind a proxy of ours', () => {
  // Sends the header itself, playing the proxy. The connection comes from the same machine in both
  // cases; whether the header is believed depends on trustedProxies alone.
  const signInThrough = async (t: TestServer, forwardedFor: string, mail: string, pass: string) =>
    (await (
      await fetch(`${t.base}login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
        body: JSON.stringify({ mail, pass }),
      })
    ).json()) as Json;

  // The proxy's X-Forwarded-For names the client; from anybody else a client could write there
  // whatever address it wants to be counted as.
  for (const [name, trustedProxies, ownerLocked] of [
    ['through a proxy of ours', ['127.0.0.1'], false],
    ['from anybody else', [], true],
  ] as const) {
    // Both cases send the same requests. Only trustedProxies differs, and with it the answer to
    // the last sign-in.
    test(`${name}, X-Forwarded-For ${ownerLocked ? 'is ignored' : 'names the client'}`, () =>
      withServer({ loginLimitPerMailAndAddress: LIMIT, trustedProxies }, async (t) => {
        const { mail } = await t.signUp();
        // Uses up the limit for this mail under the forwarded address 203.0.113.9.
        for (let i = 0; i < LIMIT; i++)
          assert.equal(
            (await signInThrough(t, '203.0.113.9', mail, 'wrong-pass')).status,
            'error4',
          );
        const owner = await signInThrough(t, '10.1.2.3, 198.51.100.7', mail, 'secret-pass');
        if (ownerLocked) assertRefused(owner, 'the owner behind the same peer');
        else assert.equal(owner.status, 'ok');
      }));
  }
});
