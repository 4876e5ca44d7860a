import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { type Environment, skipReason, startEnvironment } from './harness';

const skip = skipReason() ?? false;

// Live updates travel over the realtime channel's long polls: generous, yet finite.
const LIVE = { timeout: 15_000 };

const A = { mail: 'demo@heartdock.example', password: 'heartdock-demo-1', handle: 'calmheron100' };
const B = {
  mail: 'demo2@heartdock.example',
  password: 'heartdock-demo-2',
  handle: 'brightotter200',
};
const SEEDED_POST = 'Sınav kaygısı beni bitiriyor';
// A member who commented on that post and has never written with the second demo account.
const STRANGER = 'kindlynx208';
// The seeded conversation of the two demo accounts ends with this message.
const SEEDED_LAST = 'Teşekkür ederim! Gece uyku sorunu için de bir şey denedin mi?';

const mailTo = (page: Page, handle: string) =>
  page.getByRole('button', { name: `${handle} kullanıcısına mesaj yaz`, exact: true });

async function signIn(env: Environment, context: BrowserContext, who: typeof A): Promise<Page> {
  const page = await env.openApp(context);
  await page.getByRole('button', { name: 'giriş yap', exact: true }).click();
  await page.getByLabel('Mail').fill(who.mail);
  await page.locator('input[type=password]').fill(who.password);
  await page.getByRole('button', { name: 'giriş yap', exact: true }).click();
  await page.waitForURL('**/home');
  return page;
}

/** Scrolls the board down, as a user does, until the card of `title` has come with a later page. */
async function scrollToPost(page: Page, title: string) {
  const card = page.getByRole('button', { name: new RegExp(`^${title}\\s`) });
  await page.getByTestId('posts-list').hover();
  for (let turn = 0; turn < 20 && !(await card.isVisible()); turn += 1) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(300);
  }
  return card;
}

/** Types and sends a message, checks the price the confirmation names, and confirms. */
async function say(page: Page, text: string, price: number) {
  await page.getByLabel('Mesaj', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Mesajı gönder' }).click();
  await page
    .getByText(`Bu mesajı göndermek için hesabınızdan ${price} kredi eksiltilecektir !`)
    .waitFor();
  await page.getByRole('button', { name: 'Gönder', exact: true }).click();
  await page.getByText(text, { exact: true }).waitFor();
}

describe('the community in the browser', { skip }, () => {
  let env: Environment;
  before(async () => {
    env = await startEnvironment();
  });
  after(() => env?.close());

  async function operator(path: string, post = false): Promise<unknown> {
    const response = await fetch(`http://127.0.0.1:${env.server.port}/operator/${path}`, {
      method: post ? 'POST' : 'GET',
      headers: { Authorization: `Bearer ${env.server.operatorKey}` },
    });
    assert.ok(response.ok, `operator ${path}: ${response.status}`);
    return response.json();
  }

  it('publishes a post, and its author and a reader talk live from it', async () => {
    const contexts = await Promise.all([env.newContext('tr-TR'), env.newContext('tr-TR')]);
    for (const context of contexts) {
      await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
    }
    const [a, b] = await Promise.all([signIn(env, contexts[0], A), signIn(env, contexts[1], B)]);

    // B writes a post, which waits for a moderator.
    const title = 'Yeni şehirde arkadaş edinmek';
    const body = 'Taşınalı iki ay oldu ve hâlâ kimseyi tanımıyorum. Siz nasıl tanıştınız?';
    await b.getByRole('tab', { name: 'Bağır' }).click();
    await b.getByRole('button', { name: 'Yeni gönderi' }).click();
    await b.waitForURL('**/community/new');
    await b.getByLabel('Başlık').fill(title);
    await b.getByLabel('Metin').fill(body);
    await b.getByRole('button', { name: 'onaya gönder 2' }).click();
    await b
      .getByText('Başarılı ! Gönderiniz onaylandıktan sonra size bir bildirim gelecektir.')
      .waitFor();
    await b.getByRole('button', { name: 'Tamam' }).click();
    await b.waitForURL('**/community');

    const pending = (await operator('pending')) as { posts: { id: number; title: string }[] };
    const ours = pending.posts.find((post) => post.title === title);
    assert.ok(ours, 'the post waits for approval');
    await operator(`posts/${ours.id}/approve`, true);

    // B opens a seeded post. A commenter never written to: the first message costs 3 credits.
    await (await scrollToPost(b, SEEDED_POST)).click();
    await b.waitForURL('**/community/post?*');
    await mailTo(b, STRANGER).click();
    await b.waitForURL(`**/chats/user?to=${STRANGER}`);
    await b.getByText('İlk mesaj göndermek için hesabınızdan 3 kredi eksiltilecektir.').waitFor();
    await b.getByLabel('Mesaj', { exact: true }).fill('Merhaba');
    await b.getByRole('button', { name: 'Mesajı gönder' }).click();
    await b.getByText('Bu mesajı göndermek için hesabınızdan 3 kredi eksiltilecektir !').waitFor();
    await b.getByRole('button', { name: 'Vazgeç', exact: true }).click();
    await b.getByRole('link', { name: 'Geri dön', exact: true }).click();
    await b.waitForURL('**/chats');

    // Back on the post, B opens the conversation with A, which goes on from the seeded one.
    await b.getByRole('tab', { name: 'Bağır' }).click();
    await mailTo(b, A.handle).click();
    await b.waitForURL(`**/chats/user?to=${A.handle}`);
    await b.getByText(SEEDED_LAST).waitFor();

    // A finds B's post on top of the board, loaded afresh, and writes to its author.
    await a.getByRole('tab', { name: 'Bağır' }).click();
    await a.waitForURL('**/community');
    await a.reload();
    assert.equal(
      await a.getByTestId('sort-picker').locator('option:checked').innerText(),
      'Önce en yeni',
    );
    const first = a.getByTestId('posts-list').getByRole('button').first();
    await first.waitFor();
    assert.ok((await first.innerText()).startsWith(title), 'the newest post comes first');
    // Times are worded in the device's language.
    assert.match(await first.innerText(), /birkaç saniye önce/);
    await first.click();
    // The board's card says the same title until the post has slid over it.
    await a.getByTestId('screen-ShoutPost').getByRole('heading', { name: title }).waitFor();
    await a.getByText(body).waitFor();
    await mailTo(a, B.handle).click();
    await a.waitForURL(`**/chats/user?to=${B.handle}`);
    await a.getByText(SEEDED_LAST).waitFor();
    await say(a, 'Gönderini gördüm, ben de geçen yıl taşındım.', 1);

    // B, untouched, sees it come; then answers, and A sees the answer come.
    await b.getByText('Gönderini gördüm, ben de geçen yıl taşındım.').waitFor(LIVE);
    await say(b, 'Ne güzel! Nasıl alıştın?', 1);
    await a.getByText('Ne güzel! Nasıl alıştın?', { exact: true }).waitFor(LIVE);

    await Promise.all(contexts.map((context) => context.close()));
  });
});
