/*
 * Checks that the `api` object adds the stored session to the calls it sends, and that it turns an
 * "error2" status into the failure `session-ended`. A test first fills the device stores, sets the
 * fake server's reply for a path and then makes the call. After that it looks either at the
 * recorded `requests` (what went out) or at the outcome (what the caller gets back). The stores
 * are module-wide state shared by the tests, so they are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { answer, requests, withFakeServer } from '../../test/fakeServer';
import { secureValues } from '../../test/device';
import { api } from './api';

withFakeServer();

/**
 * The token and the language live in two different stores, and `readSession` has to bring them
 * together. Both are written here so that a call needing only one of them still runs with a full
 * session.
 */
async function store(token: string, lang: string) {
  secureValues.set('userToken', token);
  await AsyncStorage.setItem('curLocale', lang);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
});

describe('the app’s endpoints', () => {
  // Each call with the body the server expects, its session fields where the protocol puts them.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['userinfo', () => api.userinfo(), 'userinfo', '{"token":"tok"}'],
    ['figures', () => api.figures(), 'figures', '{"lang":"tr"}'],
    ['figure', () => api.figure(7), 'figures/7', '{"token":"tok","lang":"tr"}'],
    [
      'unlockfigure',
      () => api.unlockfigure(7, 'Ada'),
      'unlockfigure',
      '{"lang":"tr","token":"tok","code":7,"figureName":"Ada"}',
    ],
    ['talks', () => api.talks(), 'talks', '{"token":"tok","lang":"tr"}'],
    ['usrGetTalks', () => api.usrGetTalks(), 'usrmsg/getTalks', '{"token":"tok","lang":"tr"}'],
    [
      'sendmessage',
      () => api.sendmessage(7, 'hi', 'c-1'),
      'sendmessage',
      '{"token":"tok","code":7,"text":"hi","cid":"c-1"}',
    ],
    [
      'getAllPosts',
      () => api.getAllPosts(2, 'sub'),
      'posts/getAllPosts',
      '{"token":"tok","page":2,"sort":"sub"}',
    ],
    [
      'updateFCMToken',
      () => api.updateFCMToken('push-2'),
      'updateFCMToken',
      '{"priv_token":"tok","fcm_token":"push-2"}',
    ],
    [
      'accountDelete',
      () => api.accountDelete('pw'),
      'account/delete',
      '{"token":"tok","password":"pw"}',
    ],
    [
      'reportsAppeal',
      () => api.reportsAppeal(3, 'why'),
      'reports/appeal',
      '{"token":"tok","id":3,"text":"why"}',
    ],
    ['blocksRemove', () => api.blocksRemove('u'), 'blocks/remove', '{"token":"tok","user":"u"}'],
  ])('%s reads the stored session into its body', async (_name, send, path, raw) => {
    await store('tok', 'tr');
    // The post list is answered with a bare array and the other calls with a status envelope, so
    // each call gets a reply of the shape it reads.
    answer(path, { json: path.startsWith('posts/') ? [] : { status: 'ok' } });
    await send();
    // The raw text is compared, not the parsed body, so the order of the fields counts too.
    // Comparing the whole list also proves that exactly one request went out.
    expect(requests.map((r) => [r.path, r.raw])).toEqual([[path, raw]]);
  });

  it('reads the session again right before each request', async () => {
    answer('userinfo', { json: { status: 'ok' } });
    await store('first', 'en');
    await api.userinfo();
    await store('second', 'en');
    await api.userinfo();
    // An empty stored token is sent as an empty string. It is neither dropped from the body nor
    // replaced by the token of the call before.
    await store('', 'en');
    await api.userinfo();
    expect(requests.map((r) => r.body)).toEqual([
      { token: 'first' },
      { token: 'second' },
      { token: '' },
    ]);
  });

  it('registers with the push token stored on the device', async () => {
    await AsyncStorage.setItem('fcm_token', 'push-1');
    answer('register', { json: { status: 'ok', token: 'new' } });
    await api.register({
      device_id: 'd-1',
      mail: 'a@b.c',
      pass: 'secret',
      birthyear: 1990,
      selectedsex: 1,
    });
    // `api.register` adds `fcm_token` after the spread fields, yet it is expected second in the
    // body: the order on the wire is set by the endpoint function, not by the caller's object.
    expect(requests[0].raw).toBe(
      '{"device_id":"d-1","fcm_token":"push-1","mail":"a@b.c","pass":"secret","birthyear":1990,"selectedsex":1}',
    );
  });

  // Only where "error2" means the server has forgotten the session does it end it.
  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['userinfo', () => api.userinfo(), 'userinfo', true],
    ['sendmessage', () => api.sendmessage(7, 'hi'), 'sendmessage', true],
    ['unlockfigure', () => api.unlockfigure(7, 'Ada'), 'unlockfigure', true],
    ['usrSend', () => api.usrSend('u', 'hi'), 'usrmsg/send', true],
    ['dailyCredit', () => api.dailyCredit(), 'dailyCredit', true],
    ['rewardUser', () => api.rewardUser('v-1'), 'rewardUser', true],
    ['voteReward', () => api.voteReward(), 'voteReward', true],
    ['accountDelete', () => api.accountDelete('pw'), 'account/delete', true],
    ['accountExport', () => api.accountExport(), 'account/export', true],
    ['reportsMine', () => api.reportsMine(), 'reports/mine', true],
    ['reportsAppeal', () => api.reportsAppeal(3, 'why'), 'reports/appeal', true],
    ['blocksMine', () => api.blocksMine(), 'blocks/mine', true],
    ['blocksRemove', () => api.blocksRemove('u'), 'blocks/remove', true],
  ])('%s answering "error2" ends the session: %p', async (_name, send, path, ends) => {
    await store('tok', 'en');
    answer(path, { json: { status: 'error2', desc: 'gone' } });
    const outcome = await send();
    if (ends) expect(outcome).toEqual({ ok: false, error: 'session-ended' });
    else expect(outcome).toMatchObject({ ok: true, reply: { status: 'error2', desc: 'gone' } });
  });

  it('passes other statuses and failures of those calls through', async () => {
    await store('tok', 'en');
    answer('userinfo', { json: { status: 'error1' } });
    expect(await api.userinfo()).toMatchObject({ ok: true, reply: { status: 'error1' } });
    // A failed outcome has no reply to look at, so `endingSession` hands it on as it is. A lost
    // connection must not look like an ended session.
    answer('sendmessage', { network: true });
    expect(await api.sendmessage(7, 'hi')).toEqual({ ok: false, error: 'network' });
  });
});
