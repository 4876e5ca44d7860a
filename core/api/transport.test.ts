/*
 * Checks the client's request layer against a fake server, first the bare `post` and then the
 * endpoint functions built on it. A test registers a reply with `answer` under a path, makes the
 * call, and then looks at the outcome or at what `requests` recorded. The `post` tests cover
 * headers, the sorting of replies into success and failure, the time-out and the log. The
 * `endpoints` tests pin each request's exact body and show how malformed replies are turned into
 * neutral values or a failure.
 */
import { setDebugSink } from '../debugLog';
import { answer, requests, withFakeServer } from '../../test/fakeServer';
import * as api from './endpoints';
import { post } from './transport';

// Called once at the top level, it serves both `describe` blocks. Tests read `requests[0]` and
// expect a length of 1, so the recorded list has to start empty for each of them.
withFakeServer();

describe('post', () => {
  it('sends exactly the two headers of the client and the body as JSON', async () => {
    // `spyOn` calls through by default, so the request still gets its reply while the arguments
    // are captured. It shows what the client itself passed to `fetch`, whereas `requests` shows
    // what arrived.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    answer('login', { json: { status: 'ok', token: 't' } });
    await post('login', { mail: 'a@b.c', pass: 'x' });
    const init = fetchSpy.mock.calls[0][1];
    expect(init?.method).toBe('POST');
    // `toEqual` compares the whole object, so a third header added to the client fails here.
    expect(init?.headers).toEqual({
      Accept: 'application/json, text/plain, */*',
      'Content-Type': 'application/json',
    });
    expect(requests[0].headers['content-type']).toBe('application/json');
    // The session travels as a `token` field of the body, so neither a cookie nor an authorization
    // header may appear.
    expect(requests[0].headers.cookie).toBeUndefined();
    expect(requests[0].headers.authorization).toBeUndefined();
    fetchSpy.mockRestore();
  });

  // The body decides the outcome, not the HTTP status: a 500 that carries JSON is `ok: true` with
  // its reply intact, while a 200 that carries HTML is `not-json`. Callers therefore have to read
  // `status` inside the reply to learn of a refusal by the server.
  it.each([
    ['a JSON reply', { json: { status: 'ok' } }, { ok: true, reply: { status: 'ok' } }],
    [
      'HTTP 500 with a JSON body',
      { json: { status: 'error1' }, status: 500 },
      { ok: true, reply: { status: 'error1' } },
    ],
    [
      'an HTML error page',
      { html: '<html><body>502 Bad Gateway</body></html>', status: 502 },
      { ok: false, error: 'not-json' },
    ],
    ['an HTML page with HTTP 200', { html: '<p>hello</p>' }, { ok: false, error: 'not-json' }],
    ['a dropped connection', { network: true as const }, { ok: false, error: 'network' }],
  ])('treats %s by its content', async (_name, reply, expected) => {
    answer('userinfo', reply);
    // `resolves` also requires that `post` reports failures as values: a rejected promise, even
    // for the dropped connection, fails the row.
    await expect(post('userinfo', { token: 't' })).resolves.toEqual(expected);
  });

  it('counts a request that hangs past the time-out as timed out', async () => {
    answer('userinfo', { hang: true });
    // The shortest time-out a build accepts, so that the test waits for it for real.
    const previous = process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
    // Has to be set before the `require` below, because the copy of the transport loaded there
    // takes its time-out from the environment.
    process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = '1000';
    try {
      let quick: typeof import('./transport') | undefined;
      // The module imported at the top was loaded under the earlier setting, so a separate
      // registry is needed to load it anew. The callback runs synchronously, so `quick` is
      // assigned by the time it is used; the compiler cannot see that, hence the `!`. The isolated
      // `debugLog` is a separate copy too and needs its own silent sink, set before the transport
      // is loaded.
      jest.isolateModules(() => {
        /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy reads the setting */
        (require('../debugLog') as typeof import('../debugLog')).setDebugSink(() => {});
        quick = require('./transport') as typeof import('./transport');
        /* eslint-enable @typescript-eslint/no-require-imports */
      });
      await expect(quick!.post('userinfo', { token: 't' })).resolves.toEqual({
        ok: false,
        error: 'timeout',
      });
    } finally {
      process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = previous;
    }
  });

  it('logs the path of a failure but never the body or the token', async () => {
    const lines: string[] = [];
    // `setDebugSink` hands back the sink it replaces, which is kept so that it can be put back
    // before the assertions; a failing one then leaves no collector behind for later tests.
    const previous = setDebugSink((line) => lines.push(line));
    // Two kinds of failure are provoked, a lost connection and a reply that is not JSON, as each
    // has to log exactly one line.
    answer('changePassword', { network: true });
    answer('userFeedback', { html: 'oops' });
    await post('changePassword', { token: 'tok-secret', newpass: 'pw-secret' });
    await post('userFeedback', { token: 'tok-secret', feedback: 'hi' });
    setDebugSink(previous);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('changePassword');
    // Both lines are joined so that one pattern covers the token of either call and the new
    // password.
    expect(lines.join('\n')).not.toMatch(/tok-secret|pw-secret/);
  });
});

describe('endpoints', () => {
  // Each endpoint's path and its body, in the server's field order, with null for what is absent.
  const T = 'tok';
  // Each row holds a name, a function that sends, the path and the raw body. The call is wrapped
  // in a function because the table is built before any test runs, and the reply must be
  // registered first. Rows in pairs show the difference between null and absent:
  // `updateFCMToken(null, …)` sends `"priv_token":null`, but `getmessages` without `before` has no
  // such key, and with 41 it ends in `"before":41`.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['login', () => api.login('Ab@c.d', 'pw'), 'login', '{"mail":"Ab@c.d","pass":"pw"}'],
    ['forgotPass', () => api.forgotPass('ab@c.d'), 'forgotPass', '{"mail":"ab@c.d"}'],
    [
      'register',
      () =>
        api.register({
          device_id: 'dev',
          fcm_token: null,
          mail: 'a@b.c',
          pass: 'secret',
          birthyear: 2000,
          selectedsex: 0,
        }),
      'register',
      '{"device_id":"dev","fcm_token":null,"mail":"a@b.c","pass":"secret","birthyear":2000,"selectedsex":0}',
    ],
    [
      'updateFCMToken',
      () => api.updateFCMToken(null, 'push'),
      'updateFCMToken',
      '{"priv_token":null,"fcm_token":"push"}',
    ],
    [
      'changePassword',
      () => api.changePassword(T, '123456'),
      'changePassword',
      '{"token":"tok","newpass":"123456"}',
    ],
    [
      'changePassword with the current password',
      () => api.changePassword(T, '123456', 'old secret'),
      'changePassword',
      '{"token":"tok","newpass":"123456","oldpass":"old secret"}',
    ],
    ['userFeedback', () => api.userFeedback('', ''), 'userFeedback', '{"token":"","feedback":""}'],
    ['userinfo', () => api.userinfo(null), 'userinfo', '{"token":null}'],
    ['figures', () => api.figures(null), 'figures', '{"lang":null}'],
    ['figure', () => api.figure(0, T, 'en'), 'figures/0', '{"token":"tok","lang":"en"}'],
    [
      'figure with an id that needs encoding',
      () => api.figure('a/b c', T, null),
      'figures/a%2Fb c',
      '{"token":"tok","lang":null}',
    ],
    [
      'unlockfigure',
      () => api.unlockfigure('tr', T, 7, 'Ayla'),
      'unlockfigure',
      '{"lang":"tr","token":"tok","code":7,"figureName":"Ayla"}',
    ],
    ['talks', () => api.talks(T, null), 'talks', '{"token":"tok","lang":null}'],
    ['getmessages', () => api.getmessages(T, '7'), 'getmessages', '{"token":"tok","figure":"7"}'],
    [
      'getmessages, an older page',
      () => api.getmessages(T, '7', 41),
      'getmessages',
      '{"token":"tok","figure":"7","before":41}',
    ],
    [
      'sendmessage',
      () => api.sendmessage(T, 7, 'hi'),
      'sendmessage',
      '{"token":"tok","code":7,"text":"hi"}',
    ],
    [
      'sendmessage, with the id of the message',
      () => api.sendmessage(T, 7, 'hi', 'c-1'),
      'sendmessage',
      '{"token":"tok","code":7,"text":"hi","cid":"c-1"}',
    ],
    ['deleteMessage', () => api.deleteMessage(T, 3), 'deleteMessage', '{"token":"tok","msgid":3}'],
    [
      'voteFigure',
      () => api.voteFigure(T, 7, 4.5, ''),
      'voteFigure',
      '{"token":"tok","figure":7,"starCount":4.5,"desc":""}',
    ],
    [
      'getAllPosts',
      () => api.getAllPosts(T, 0, 'unanswered'),
      'posts/getAllPosts',
      '{"token":"tok","page":0,"sort":"unanswered"}',
    ],
    ['comments', () => api.comments(T, 4), 'posts/comments', '{"token":"tok","postId":4}'],
    [
      'newComment',
      () => api.newComment(T, 'nice', 4),
      'posts/newComment',
      '{"token":"tok","text":"nice","postId":4}',
    ],
    [
      'newPost',
      () => api.newPost(T, 'T', 'B'),
      'posts/newPost',
      '{"token":"tok","title":"T","body":"B"}',
    ],
    [
      'usrGetTalks',
      () => api.usrGetTalks(T, null),
      'usrmsg/getTalks',
      '{"token":"tok","lang":null}',
    ],
    [
      'usrBlockUser',
      () => api.usrBlockUser(T, 'u9'),
      'usrmsg/blockUser',
      '{"token":"tok","user":"u9"}',
    ],
    [
      'usrGetMessages',
      () => api.usrGetMessages(T, 'u9'),
      'usrmsg/getmessages',
      '{"token":"tok","to":"u9"}',
    ],
    [
      'usrGetMessages, an older page',
      () => api.usrGetMessages(T, 'u9', 'm-3'),
      'usrmsg/getmessages',
      '{"token":"tok","to":"u9","before":"m-3"}',
    ],
    [
      'usrSend',
      () => api.usrSend(T, 'u9', 'hey'),
      'usrmsg/send',
      '{"token":"tok","to":"u9","msg":"hey"}',
    ],
    [
      'usrSend, with the id of the message',
      () => api.usrSend(T, 'u9', 'hey', 'c-2'),
      'usrmsg/send',
      '{"token":"tok","to":"u9","msg":"hey","cid":"c-2"}',
    ],
    [
      'usrDeleteMessage',
      () => api.usrDeleteMessage(T, 12),
      'usrmsg/deleteMessage',
      '{"token":"tok","msgid":12}',
    ],
    ['dailyCredit', () => api.dailyCredit(T), 'dailyCredit', '{"token":"tok"}'],
    ['rewardUser', () => api.rewardUser(T), 'rewardUser', '{"token":"tok"}'],
    [
      'rewardUser, with the id of the video',
      () => api.rewardUser(T, 'v-1'),
      'rewardUser',
      '{"token":"tok","cid":"v-1"}',
    ],
    ['voteReward', () => api.voteReward(T), 'voteReward', '{"token":"tok"}'],
    ['features, without a token', () => api.features(), 'features', '{}'],
    [
      'accountDelete',
      () => api.accountDelete(T, 'pw secret'),
      'account/delete',
      '{"token":"tok","password":"pw secret"}',
    ],
    ['accountExport', () => api.accountExport(T), 'account/export', '{"token":"tok"}'],
    ['reportsMine', () => api.reportsMine(null), 'reports/mine', '{"token":null}'],
    [
      'reportsAppeal',
      () => api.reportsAppeal(T, 31, 'It was a joke between friends.'),
      'reports/appeal',
      '{"token":"tok","id":31,"text":"It was a joke between friends."}',
    ],
    ['blocksMine', () => api.blocksMine(T), 'blocks/mine', '{"token":"tok"}'],
    [
      'blocksRemove',
      () => api.blocksRemove(T, 'ayla'),
      'blocks/remove',
      '{"token":"tok","user":"ayla"}',
    ],
  ])('%s posts to its path with its fields in order', async (_name, send, path, raw) => {
    // One plain envelope serves every row, since the result of `send` is not looked at. For
    // `getAllPosts` and `comments` it even yields `not-a-list`, which does not matter here.
    answer(path, { json: { status: 'ok' } });
    await send();
    expect(requests).toHaveLength(1);
    expect(requests[0].path).toBe(path);
    // The raw text is compared because a parsed object would compare equal whatever the order of
    // its fields.
    expect(requests[0].raw).toBe(raw);
  });

  it('reads replies of the wrong shape as neutral values instead of throwing', async () => {
    answer('userinfo', { json: { status: 'ok', data: null } });
    // The number 5 is no text, so the title becomes `''`, while id 3 is kept. The entries `null`
    // and `'x'` are no objects and are dropped, which leaves one card out of three.
    answer('figures', { json: { status: 'ok', data: [{ id: 3, title: 5 }, null, 'x'] } });
    // An array is not accepted as an envelope, so it is read as an empty object: `status` becomes
    // null, and the list reader gets undefined and returns null.
    answer('talks', { json: ['not', 'an', 'envelope'] });
    expect(await api.userinfo('t')).toEqual({
      ok: true,
      reply: {
        status: 'ok',
        desc: null,
        token: null,
        id: null,
        channel: null,
        unread_from: null,
        gone: 0,
        data: null,
      },
    });
    const figures = await api.figures(null);
    // A failed outcome would make the left side `false`, which is not equal to the list, so the
    // check cannot pass by accident.
    expect(figures.ok && figures.reply.data).toEqual([
      { id: 3, title: '', description: '', imguri: '', 'AVG(star)': 0 },
    ]);
    const talks = await api.talks('t', null);
    expect(talks.ok && talks.reply).toMatchObject({ status: null, data: null });
  });

  it('reads the single character from the first element of data', async () => {
    answer('figures/5', {
      json: { status: 'ok', data: [{ code: '12', title: 'Mira', unlocked: '1', msg_credit: 2 }] },
    });
    const reply = await api.figure(5, 't', 'en');
    // `code` stays the text `'12'` because identifiers keep their type, whereas `unlocked` goes
    // through `count`, which turns `'1'` into the number 1.
    expect(reply.ok && reply.reply.data).toMatchObject({ code: '12', unlocked: 1, msg_credit: 2 });
  });

  // An empty array is a valid list with no posts. An envelope is refused even though its `data` is
  // a list, and `null` is valid JSON, so it passes the transport and is turned down only by the
  // list check.
  it.each([
    ['an array', { json: [{ id: 1, title: 'A', body: 'B', user: 'u1' }] }, true],
    ['an empty array', { json: [] }, true],
    ['an envelope', { json: { status: 'ok', data: [] } }, false],
    ['null', { json: null }, false],
  ])('takes %s from the post list as a list: %p', async (_name, reply, isList) => {
    answer('posts/getAllPosts', reply);
    const outcome = await api.getAllPosts('t', 0, 'newest');
    expect(outcome.ok).toBe(isList);
    // The condition narrows the type so that `error` can be read; the line before has already
    // settled which rows get here.
    if (!outcome.ok) expect(outcome.error).toBe('not-a-list');
  });
});
