// The server's log as an operator's collector reads it: JSON lines with time, level, request id,
// route, outcome and duration, one line each for start and stop, errors at their level, and
// not one token, password, mail or message text of what the users and operators sent.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { OPERATOR_KEY, type TestServer, testServer } from './helpers';

/**
 * Filled through the write function handed to testServer and read only at the end of the test.
 * Each chunk is later parsed as one JSON document, so the checks count on one write per log line.
 */
const lines: string[] = [];
let t: TestServer;
/** Everything this file sends that no log line may hold. */
const secrets = new Set<string>([OPERATOR_KEY]);

before(async () => {
  // The most verbose level, so that the search for secrets also covers the trace and debug lines,
  // which a higher level would leave out.
  t = await testServer(
    {},
    { logLevel: 'trace', logDestination: { write: (chunk: string) => void lines.push(chunk) } },
  );
});
after(() => t.close());

/**
 * A fixed value sent as X-Request-Id with the operator's sign-in. Finding the same value as reqId
 * in that request's entry shows that the server took it over instead of making its own.
 */
const REQUEST_ID = '5f0c2a9e8b7d4c3a1e6f9b2d0a4c8e7f';

/**
 * Sends one of each kind of private text and notes it in secrets. Adding a text after it was sent
 * is early enough, because the log is searched only once all of this is done. The steps build on
 * each other: the tokens come from signUp, and the mailed password needs forgotPass before the
 * outbox is read.
 */
async function useEverything(): Promise<void> {
  const pass = 'pass-word-of-ada-91';
  // signUp answers the mail it would have made; these are the ones registered.
  const a = {
    ...(await t.signUp({ mail: 'ada.lovelace@example.org', pass })),
    mail: 'ada.lovelace@example.org',
  };
  const b = {
    ...(await t.signUp({ mail: 'grace.hopper@example.org' })),
    mail: 'grace.hopper@example.org',
  };
  // 'secret-pass' is the password signUp uses when it is given none, as for b.
  secrets.add(pass).add('secret-pass').add(a.mail).add(b.mail).add(a.token).add(b.token);
  // The test later counts exactly one 'error4' entry for /login, so no other sign-in here may fail
  // that way.
  assert.equal(
    (await t.post('login', { mail: a.mail, pass: 'wrong-pass-of-ada' })).status,
    'error4',
  );
  secrets.add('wrong-pass-of-ada');
  const signedIn = await t.post('login', { mail: a.mail, pass });
  assert.equal(signedIn.status, 'ok', JSON.stringify(signedIn));

  const message = 'the lighthouse keeper sings at dawn';
  const send = await t.post('usrmsg/send', { token: a.token, to: b.handle, msg: message });
  assert.equal(send.status, 'ok');
  assert.equal((await t.post('usrmsg/getmessages', { token: b.token, to: a.handle })).status, 'ok');
  assert.equal((await t.post('unlockfigure', { token: a.token, code: 7002 })).status, 'ok');
  const toCharacter = 'a letter to the character about the sea';
  assert.equal(
    (await t.post('sendmessage', { token: a.token, code: 7002, text: toCharacter })).status,
    'ok',
  );
  const newpass = 'new-pass-of-ada-77';
  assert.equal((await t.post('changePassword', { token: a.token, newpass })).status, 'ok');
  assert.equal((await t.post('forgotPass', { mail: b.mail })).status, 'ok');
  secrets.add(message).add(toCharacter).add(newpass);

  const ticket = await t.post('account/export', { token: a.token });
  const url = (ticket.data as { url: string }).url;
  assert.equal((await fetch(t.base + url)).status, 200);
  // The last part of the path is the ticket. The fetch above sent no token, so the address alone
  // opens the export and must not be readable in a log.
  secrets.add(url.split('/').pop() ?? url);

  const operatorPass = 'operator-pass-of-ida-5';
  const operatorMail = 'ida.listener@team.example';
  const made = await t.operator('POST', 'operators', {
    mail: operatorMail,
    password: operatorPass,
    role: 'listener',
    figures: [7002],
  });
  assert.equal(made.status, 200);
  // A plain fetch, because the test has to set the request id header and read the cookie from the
  // reply.
  const session = await fetch(`${t.base}operator/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Request-Id': REQUEST_ID },
    body: JSON.stringify({ mail: operatorMail, pass: operatorPass }),
  });
  assert.equal(session.status, 200);
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0];
  // From 'name=value; Path=/' the first split leaves 'name=value' and this one 'value', so the
  // cookie's name may appear in the log but its value may not.
  secrets
    .add(operatorPass)
    .add(operatorMail)
    .add(cookie.split('=')[1] ?? cookie);
  const answer = 'the answer of the listener, kind and long';
  const answered = await t.operator('POST', 'answer', {
    user: a.handle,
    figure: 7002,
    text: answer,
  });
  // Only an internal error is ruled out: the text has been sent even if the answer is turned away,
  // and must stay out of the log either way.
  assert.ok(answered.status < 500, JSON.stringify(answered.body));
  secrets.add(answer);

  // The mailed password too, as the outbox holds it.
  await t.operator('GET', 'outbox');
  // Takes the word that ends a line after a colon and a space: ': Ab3dE5gH7j' gives 'Ab3dE5gH7j'.
  for (const row of await t.query<{ body: string }>('SELECT body FROM outbox'))
    for (const found of row.body.matchAll(/: (\S+)\n/g)) secrets.add(found[1]);

  // With the broken clock the next request fails inside the server, which gives the test an
  // internal error to look for. It is mended straight after, before the server is stopped.
  t.clock.broken = true;
  assert.equal((await t.post('userinfo', { token: a.token })).status, 'error1');
  t.clock.broken = false;
}

test('JSON lines with what an operator needs, and no secret of anybody', async () => {
  await useEverything();
  // Closed before the lines are parsed, since the two shutdown entries expected at the end are
  // written only now.
  await t.server.close();
  const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  // Keeps the loops below from passing on an empty or nearly empty log.
  assert.ok(entries.length > 20);
  for (const entry of entries) {
    assert.match(String(entry.time), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.ok(['trace', 'debug', 'info', 'warn', 'error', 'fatal'].includes(String(entry.level)));
  }
  const requests = entries.filter((entry) => entry.msg === 'request');
  for (const entry of requests) {
    assert.equal(typeof entry.reqId, 'string');
    assert.equal(typeof entry.route, 'string');
    assert.equal(typeof entry.outcome, 'string');
    assert.equal(typeof entry.ms, 'number');
  }
  // The outcome is the status word of the reply for the app's routes, such as 'error4', and the
  // HTTP status as text for the operator's, such as '200'.
  const of = (route: string, outcome: string) =>
    requests.filter((entry) => entry.route === route && entry.outcome === outcome);
  assert.equal(of('/login', 'error4').length, 1);
  assert.equal(of('/userinfo', 'error1').length, 1);
  assert.equal(of('/operator/session', '200')[0]?.reqId, REQUEST_ID, "nginx's request id kept");
  const failure = entries.find((entry) => entry.msg === 'error in userinfo');
  assert.equal(failure?.level, 'error', 'the internal error at its level');
  // One failed request leaves two entries, the error and the request line; the shared id is what
  // joins them.
  assert.equal(failure.reqId, of('/userinfo', 'error1')[0].reqId, "with its request's id");
  const messages = entries.map((entry) => String(entry.msg));
  assert.ok(messages.some((msg) => /^started on port \d+$/.test(msg)));
  assert.deepEqual(messages.slice(-2), ['shutdown begun', 'shutdown ended']);

  // Both sides are compared in lower case, so a mail address logged in another case is still
  // found.
  const all = lines.join('\n').toLowerCase();
  for (const secret of secrets) {
    // A very short text could turn up in the log by chance, and an empty one is contained in every
    // string, so either would make the next check meaningless.
    assert.ok(secret.length >= 8, secret);
    assert.ok(!all.includes(secret.toLowerCase()), `the log holds ${secret}`);
  }
});
