/*
 * Drives operators and app users through real browser pages against one shared server, so what one
 * side does is checked on the other: a message, post or report enters through the app, is handled
 * in the console, and its effect is read back in the app or over HTTP. Operators are created
 * through the operator API before they sign in, and browser sessions live in separate contexts
 * that the tests close themselves. The server's data outlives a single test, so the tests use
 * operator mails of their own and compare credit balances with a value read at their start.
 * Accessibility scans are placed after waits, so that they see a settled page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { type Environment, skipReason, startEnvironment } from './harness';

/**
 * node:test takes a string here as the reason it prints for skipping, while false runs the suite.
 * The fallback applies when skipReason gives null or undefined.
 */
const skip = skipReason() ?? false;

// Live updates travel over the realtime channel's long polls: generous, yet finite.
const LIVE = { timeout: 15_000 };
// The console's fallback polls come every 30 s, so what arrives within 10 s came by the live feed.
const WITHIN_A_POLL = { timeout: 10_000 };
/**
 * The default window of signInToConsole. The admin header test measures its one-line layout at
 * this width, so another width changes what that test proves.
 */
const CONSOLE_VIEWPORT = { width: 1280, height: 800 };
const PHONE_VIEWPORT = { width: 390, height: 844 };
// How many times slower than this machine a slow-CPU console runs (Chromium's throttling).
const SLOW_CPU_RATE = 4;
/**
 * Shared by makeOperator, which sets it, and the sign-ins, which type it. The lockout test sends a
 * different one on purpose for its failed attempts.
 */
const PASSWORD = 'a long enough password';

/**
 * The app account that signInToApp uses. The handle has to belong to the same account as the mail:
 * the console's queue names the user by it, and the balance is looked up under it.
 */
const USER = {
  mail: 'demo@heartdock.example',
  password: 'heartdock-demo-1',
  handle: 'calmheron100',
};

/**
 * Puts a backslash before characters with a meaning in a regular expression, so that a title read
 * from a page matches literally: "Ready?" becomes "Ready\?", where the bare question mark would
 * make the y optional.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Fails with what stands in the way on what the console shows as `what`. */
function expectNoAxeFindings(page: Page, what: string) {
  // The console is used with a mouse and keyboard: the touch-target sizes are the app's concern.
  return expectAccessible(page, what, { touchTargets: false });
}

describe("the operators' console in the browser", { skip }, () => {
  // Unset until the before hook has run, so the helpers below read it when they are called, not
  // when the suite is declared.
  let env: Environment;
  before(async () => {
    env = await startEnvironment({ console: true });
  });
  // The hook also runs when the start failed, and env is then still undefined. The optional call
  // keeps that first error from being followed by a second one.
  after(() => env?.close());

  const operator = (path: string, body?: object) => env.operator(path, body);

  /** A protocol call of the app, as the app makes it. */
  async function app(path: string, body: object): Promise<Record<string, unknown>> {
    // The status is not looked at: a refusal with a JSON body is returned like a success, so
    // callers have to check the fields they rely on. A body that is not JSON rejects.
    const response = await fetch(`http://127.0.0.1:${env.server.port}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  }

  let registered = 0;
  async function newUser(): Promise<{ token: string; handle: string; mail: string }> {
    registered += 1;
    const mail = `reporting${registered}@example.org`;
    const { token } = await app('register', {
      device_id: `journey-device-${registered}`,
      fcm_token: null,
      mail,
      pass: 'a fine password',
      birthyear: 1990,
      selectedsex: 1,
    });
    // A refused registration has to stop here, because app() does not fail on it and String(token)
    // below would turn a missing token into the text "undefined".
    assert.equal(typeof token, 'string', 'registered');
    // The registration's token is used at once to ask for the user's id, which the tests then use
    // as the handle other users write to and operators look up.
    const { id } = await app('usrmsg/getTalks', { token, lang: 'en' });
    return { token: String(token), handle: String(id), mail };
  }

  async function makeOperator(mail: string, role: 'listener' | 'moderator' | 'admin') {
    // Awaited before the mail is returned, so an operator exists by the time a test signs in with
    // it.
    await operator('operators', { mail, password: PASSWORD, role });
    return mail;
  }

  /** A console (at 1280 by 800 unless told), signed in as `mail`, on its first page. */
  async function signInToConsole(
    mail: string,
    {
      check = false,
      viewport = CONSOLE_VIEWPORT,
      slowCpu = false,
    }: {
      /** Checks the sign-in page too. */
      check?: boolean;
      viewport?: typeof CONSOLE_VIEWPORT;
      /** Runs the page on a CPU a few times slower, as on a busy machine. */
      slowCpu?: boolean;
    } = {},
  ): Promise<Page> {
    // A fresh context has its own cookies, so several operators can be signed in side by side. The
    // caller closes it through page.context().
    const context = await env.newContext('en-US', viewport);
    const page = await env.openConsole(context);
    // Set between opening the page and filling in the form, so the sign-in and all later steps on
    // this page run slowed down.
    if (slowCpu)
      await (
        await context.newCDPSession(page)
      ).send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU_RATE });
    await page.getByRole('heading', { name: 'heartdock console' }).waitFor();
    if (check) await expectNoAxeFindings(page, 'the sign-in page');
    await page.getByLabel('Mail').fill(mail);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Sign out appears once the sign-in has gone through, so callers get a page whose session is
    // ready. An account that cannot sign in would time out here.
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    return page;
  }

  async function signInToApp(context: BrowserContext, login: string): Promise<Page> {
    // Init scripts run before a page's own scripts, and only for pages loaded afterwards, so this
    // has to come before the app is opened.
    await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
    const page = await env.openApp(context);
    // A button of this name is pressed twice: here to reach the form, and again below to submit
    // it. Its text follows the context's language, "login" for en-US and "giriş yap" for tr-TR, so
    // the caller passes both to match.
    await page.getByRole('button', { name: login, exact: true }).click();
    await page.getByLabel('Mail').fill(USER.mail);
    await page.locator('input[type=password]').fill(USER.password);
    await page.getByRole('button', { name: login, exact: true }).click();
    await page.waitForURL('**/home');
    return page;
  }

  it('brings a message live to a listener, whose saved reply reaches the user live', async () => {
    const first = await makeOperator('first.listener@heartdock.example', 'listener');
    const second = await makeOperator('second.listener@heartdock.example', 'listener');

    // The user unlocks a character and writes, up to the confirmation.
    const app = await signInToApp(await env.newContext('en-US'), 'login');
    await app
      .getByRole('button', { name: /^Talk to / })
      .nth(1)
      .click();
    await app.getByRole('button', { name: /^UNLOCK/ }).click();
    await app.getByRole('button', { name: 'Devam Et' }).click();
    await app.getByText('Unlock success !').waitFor();
    await app.getByRole('button', { name: /^GO TO CHAT/ }).click();
    // The character's name is taken from the chat's address because the console is searched for it
    // later, in the queue's link and in the label of the answer box. An empty name would loosen
    // those searches.
    const title = new URL(app.url()).searchParams.get('name') ?? '';
    assert.ok(title, 'the chat names its character');
    await app.getByLabel('Message', { exact: true }).fill('Are you awake?');
    // This opens the confirmation and sends nothing yet. The message leaves with the press of
    // "Send" further down, once the listener's queue is loaded and live, so the row cannot be part
    // of the first load.
    await app.getByRole('button', { name: 'Send message' }).click();

    // The listener's queue, freshly loaded and on the live feed, before the message is sent.
    const listener = await signInToConsole(first, { check: true });
    await listener.getByRole('heading', { name: /^Waiting for an answer/ }).waitFor();
    await listener.getByRole('table', { name: /^Waiting for an answer/ }).waitFor();
    await listener
      .getByRole('status')
      .filter({ hasText: /^Live$/ })
      .waitFor(LIVE);
    await expectNoAxeFindings(listener, 'the queue');
    const loadedAt = Date.now();

    await app.getByRole('button', { name: 'Send', exact: true }).click();
    await app.getByText('Are you awake?').waitFor();

    // The conversation arrives in the queue without a reload, sooner than the fallback poll.
    const row = listener.getByRole('link', {
      name: new RegExp(`^${escaped(title)} #\\d+\\s*, ${USER.handle}$`),
    });
    await row.waitFor(WITHIN_A_POLL);
    assert.ok(Date.now() - loadedAt < 30_000, 'the row came before the fallback poll');
    // Opening the conversation also takes hold of it, as the next wait shows. The second
    // listener's disabled answer box depends on this step.
    await row.click();
    await listener.getByText('You hold this conversation').waitFor();
    await listener.getByText('Are you awake?').waitFor();
    // The side panel reads the profile: the user's balance.
    await listener
      .getByRole('complementary', { name: 'Profile, saved replies and notes' })
      .getByText(/^\d+ credits$/)
      .waitFor();

    // A saved reply, made in the side panel.
    const saved = 'Always, for you. What keeps you up tonight?';
    await listener.getByRole('button', { name: 'New…' }).click();
    const editor = listener.getByRole('dialog', { name: 'New saved reply' });
    await expectNoAxeFindings(listener, 'the saved reply dialog');
    await editor.getByLabel('Title').fill('Awake');
    await editor.getByLabel('Text').fill(saved);
    await editor.getByRole('button', { name: 'Save' }).click();
    // Waits until the dialog has left the page, so the accessibility scan below sees the
    // conversation and not a closing dialog.
    await editor.waitFor({ state: 'detached' });
    await listener.getByRole('button', { name: 'Insert Awake' }).waitFor();
    await expectNoAxeFindings(listener, 'the conversation');

    // A second listener finds it held by the first and cannot answer.
    const other = await signInToConsole(second);
    // The second listener goes straight to the address of the held conversation, so the lock is
    // tested on the conversation itself and not on the queue.
    await other.goto(listener.url());
    await other
      .getByRole('status')
      .filter({ hasText: `Held by ${first}` })
      .waitFor();
    const box = other.getByRole('textbox', { name: `Answer as ${title}` });
    assert.ok(await box.isDisabled(), 'the answer box of a held conversation is disabled');
    assert.ok(
      await other.getByRole('button', { name: 'Send', exact: true }).isDisabled(),
      'a held conversation cannot be answered',
    );
    await expectNoAxeFindings(other, 'a conversation held by another');
    await other.context().close();

    // The first inserts the saved reply from the keyboard and sends it.
    const answer = listener.getByRole('textbox', { name: `Answer as ${title}` });
    // The shortcut is a key press and goes to the focused element, so the answer box needs the
    // focus first. The picker is expected to give it back after the insertion.
    await answer.focus();
    await listener.keyboard.press('Control+/');
    const picker = listener.getByRole('dialog', { name: 'Insert a saved reply' });
    await picker.waitFor();
    await expectNoAxeFindings(listener, 'the saved replies picker');
    await listener.keyboard.type('awake');
    await listener.keyboard.press('ArrowDown');
    await listener.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    // Checks focus and text together, since Control+Enter goes to whatever has the focus: pressed
    // too early, it would miss the box or send it without the reply. The function runs inside the
    // page, so the text is passed in as an argument.
    await listener.waitForFunction(
      (text) =>
        document.activeElement instanceof HTMLTextAreaElement &&
        document.activeElement.value === text,
      saved,
    );
    await listener.keyboard.press('Control+Enter');
    // Limited to the conversation's lines, so a copy of the text elsewhere on the page cannot
    // satisfy the wait.
    await listener.locator('.lines').getByText(saved).waitFor();
    assert.equal(await answer.inputValue(), '', 'the sent answer leaves the box');

    // The user's open chat shows it as it comes.
    await app.getByText(saved).waitFor(LIVE);

    // Away from the chat, a new answer marks the conversation in the chats list.
    await app.getByRole('link', { name: 'Go back', exact: true }).click();
    await app.waitForURL('**/chats');
    await answer.fill('Sleep well.');
    await listener.keyboard.press('Control+Enter');
    await listener.locator('.lines').getByText('Sleep well.').waitFor();
    // Asked of the server, not read from the page, so the check does not depend on when the
    // console redraws its queue.
    const waiting = (await operator('waiting')) as { user: string; figure: number }[];
    assert.ok(
      !waiting.some((talk) => talk.user === USER.handle),
      'an answered conversation leaves the queue',
    );
    // The last part of the conversation's address is the character's code, for example 12 in a
    // path ending in /12. The app's chats list uses the same code in its test ids.
    const figure = new URL(listener.url()).pathname.split('/').pop();
    // Loads the chats list again at the same address, so the mark is checked on a fresh load and
    // need not arrive live.
    await app.goto(app.url());
    const chat = app.getByTestId(`figure-${figure}`);
    await chat.getByTestId(`figure-${figure}-edge-marked`).waitFor();

    await Promise.all([listener.context().close(), app.context().close()]);
  });

  it('publishes an approved post on the board and refunds a refused one', async () => {
    const moderator = await makeOperator('moderator@heartdock.example', 'moderator');
    // Reads the credit from the server. The assertions compare it with the value at the start, so
    // neither the seeded amount nor earlier spending matters.
    const balance = async () =>
      ((await operator(`users/${USER.handle}`)) as { credit: number }).credit;
    const start = await balance();

    // The user writes two posts, each waiting for a moderator.
    const app = await signInToApp(await env.newContext('tr-TR'), 'giriş yap');
    const kept = { title: 'Gece yürüyüşleri iyi geliyor', body: 'Akşamları yarım saat yürüyorum.' };
    const refused = { title: 'Ucuz kredi burada', body: 'Bu bağlantıya tıklayın, hemen kazanın.' };
    await app.getByRole('tab', { name: 'Bağır' }).click();
    for (const post of [kept, refused]) {
      await app.getByRole('button', { name: 'Yeni gönderi' }).click();
      await app.waitForURL('**/community/new');
      await app.getByLabel('Başlık').fill(post.title);
      await app.getByLabel('Metin').fill(post.body);
      await app.getByRole('button', { name: 'onaya gönder 2' }).click();
      await app.getByRole('button', { name: 'Tamam' }).click();
      await app.waitForURL('**/community');
    }
    // The button names a price of 2, and two posts were sent: a start of 10 would now be 6, and 8
    // after the one refund checked below.
    assert.equal(await balance(), start - 4, 'each post is paid as it is sent');

    // On a slow CPU: what each step finds must not depend on how fast the page runs (the sign-in's
    // busy button, gone with its form, once left an announcement pointing at nothing).
    const desk = await signInToConsole(moderator, { slowCpu: true });
    await desk.getByRole('heading', { name: 'Measures' }).waitFor();
    await expectNoAxeFindings(desk, 'the measures');
    await desk
      .getByRole('navigation', { name: 'Pages' })
      .getByRole('link', { name: 'Moderation' })
      .click();
    const item = (title: string) => desk.getByRole('listitem', { name: title });
    await item(kept.title).waitFor();
    await item(refused.title).waitFor();
    await expectNoAxeFindings(desk, 'the moderation queue');

    // One approved from the keyboard: A on the focused item.
    await item(kept.title).focus();
    await desk.keyboard.press('a');
    await desk
      .getByRole('status')
      .filter({ hasText: `Approved: ${kept.title}` })
      .waitFor();
    await item(kept.title).waitFor({ state: 'detached' });

    // The other refused with a reason.
    await item(refused.title).getByRole('button', { name: 'Refuse…' }).click();
    const dialog = desk.getByRole('dialog', { name: `Refuse: ${refused.title}` });
    await dialog.getByRole('radio', { name: 'spam or advertising' }).waitFor();
    await expectNoAxeFindings(desk, 'the refusal dialog');
    // Clicks the label's text and not the radio button, so the check that follows also proves that
    // the two are tied together.
    await dialog.getByText('spam or advertising', { exact: true }).click();
    assert.ok(await dialog.getByRole('radio', { name: 'spam or advertising' }).isChecked());
    await dialog.getByLabel('Note (optional)').fill('A link to a loan offer.');
    await dialog.getByRole('button', { name: 'Refuse', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await desk
      .getByRole('status')
      .filter({ hasText: `Refused: ${refused.title}` })
      .waitFor();
    await item(refused.title).waitFor({ state: 'detached' });
    await expectNoAxeFindings(desk, 'the moderation queue after the decisions');

    // The refused post's price goes back to its author.
    assert.equal(await balance(), start - 2, 'the refused post is refunded');

    // The board, loaded afresh, shows the approved post first, and not the refused one.
    await app.reload();
    const first = app.getByTestId('posts-list').getByRole('button').first();
    await first.waitFor();
    assert.ok((await first.innerText()).startsWith(kept.title), 'the approved post comes first');
    // count() answers at once without waiting, so it has to follow the wait for the first post. On
    // a list still loading, zero would prove nothing.
    assert.equal(
      await app.getByRole('button', { name: new RegExp(`^${escaped(refused.title)}`) }).count(),
      0,
      'the refused post is not published',
    );

    await Promise.all([desk.context().close(), app.context().close()]);
  });

  it("keeps an admin's header on one line, with the admin pages in a keyboard menu", async () => {
    const admin = await makeOperator('admin@heartdock.example', 'admin');
    const page = await signInToConsole(admin);
    const pages = page.getByRole('navigation', { name: 'Pages' });
    await pages.getByRole('link', { name: 'Queue' }).waitFor();
    // Gives the top edge of a header control in pixels. One without a box gives NaN, which makes
    // the comparison below false, so a missing control fails the test.
    const top = async (name: string) =>
      (
        await page
          .getByRole(name === 'Sign out' ? 'button' : 'link', { name, exact: true })
          .boundingBox()
      )?.y ?? NaN;
    // Allows for controls of different height on one line: tops at 12 and 16 differ by 4 and pass,
    // while a control wrapped to a second line would lie further down.
    assert.ok(
      Math.abs((await top('Queue')) - (await top('Sign out'))) < 8,
      'the pages and Sign out share one line at 1280',
    );

    // The Admin menu, from the keyboard alone.
    const menuButton = pages.getByRole('button', { name: /^Admin/ });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Admin' });
    await menu.waitFor();
    await expectNoAxeFindings(page, 'the Admin menu');
    // Two steps down and Enter have to land on Operators, so this depends on the order of the
    // menu's entries. An entry added above it changes the number of presses.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/console/operators');
    await page.getByRole('heading', { name: 'Operators', level: 1 }).waitFor();
    await page.getByRole('cell', { name: admin, exact: true }).waitFor();
    // The menu's button tells which of its pages is shown.
    await pages.getByRole('button', { name: 'Admin, showing Operators' }).waitFor();
    await expectNoAxeFindings(page, 'the operators');

    // A session that ends mid-use: signed in again, the admin is back where they were.
    await page.context().clearCookies();
    await pages.getByRole('button', { name: /^Admin/ }).click();
    await page.getByRole('menuitem', { name: 'Audit' }).click();
    await page.getByText('Your session has ended. Please sign in again.').waitFor();
    await page.getByLabel('Mail').fill(admin);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Audit was asked for after the session had gone. Landing there, and not on Operators or the
    // first page, shows that the request outlived the sign-in.
    await page.getByRole('heading', { name: 'Audit', level: 1 }).waitFor();
    assert.match(page.url(), /\/console\/audit$/);
    await page.context().close();
  });

  it('counts down after too many sign-in attempts, with the button held until then', async () => {
    // An operator of its own, because its sign-ins are refused from here on and another test using
    // it could not get in.
    const mail = await makeOperator('locked-out@heartdock.example', 'listener');
    // The attempts the server counts, made before the page is opened.
    for (let n = 0; n < 10; n++) {
      const response = await fetch(`http://127.0.0.1:${env.server.port}/operator/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mail, pass: 'not the password' }),
      });
      // Ten wrong passwords have to be answered as plain refusals. If the server began to block
      // sooner, the test would stop here and not at the message it is about.
      assert.equal(response.status, 401);
    }
    // Opened by hand and not with signInToConsole, which waits for a Sign out button that a
    // refused sign-in does not bring.
    const context = await env.newContext('en-US', CONSOLE_VIEWPORT);
    const page = await env.openConsole(context);
    await page.getByLabel('Mail').fill(mail);
    // The right password this time, so the refusal comes from the number of attempts and not from
    // the credentials.
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').filter({ hasText: 'Too many attempts.' }).waitFor();
    // Takes the number out of the sentence: "You can try again in 42 s." gives 42. Text without
    // digits would give NaN, which fails the check that it is above zero.
    const left = async () =>
      Number(
        (await page.getByText(/^You can try again in \d+ s\.$/).innerText()).match(/\d+/)?.[0],
      );
    const first = await left();
    assert.ok(first > 0, 'a wait is shown');
    assert.ok(await page.getByRole('button', { name: 'Sign in' }).isDisabled());
    // Waits for a smaller number than the first one read, say 41 after 42, which proves that the
    // display counts down. If the sentence is gone there is no match, and the wait goes on.
    await page.waitForFunction(
      (before) => {
        const shown = document.body.innerText.match(/try again in (\d+) s/);
        return shown !== null && Number(shown[1]) < before;
      },
      first,
      { timeout: 5_000 },
    );
    await context.close();
  });

  it('lets a moderator on a phone decide a report and grant credits, and an admin remove them', async () => {
    const moderator = await makeOperator('phone-moderator@heartdock.example', 'moderator');
    const admin = await makeOperator('phone-admin@heartdock.example', 'admin');
    // Registered one after the other, not in parallel. The first is the one who reports, the
    // second the one who writes both messages.
    const [reporter, author] = [await newUser(), await newUser()];
    // A harmless message before the reported one, so the report has something to show around it.
    await app('usrmsg/send', { token: author.token, to: reporter.handle, msg: 'Good evening' });
    const rude = 'Tell me where you live, right now';
    const sent = await app('usrmsg/send', { token: author.token, to: reporter.handle, msg: rude });
    // Reporting is what the app's "report" does: the message goes from the reporter's view.
    await app('usrmsg/deleteMessage', { token: reporter.token, msgid: sent.id });
    // Makes the server write a mail to the author, which the admin looks for in the outbox near
    // the end of this test.
    await app('forgotPass', { mail: author.mail });

    const desk = await signInToConsole(moderator, { viewport: PHONE_VIEWPORT });
    const pages = desk.getByRole('navigation', { name: 'Pages' });
    await pages.getByRole('link', { name: 'Reports' }).click();
    const link = desk.getByRole('link', { name: new RegExp(`message by ${author.handle}$`) });
    await link.waitFor();
    await expectNoAxeFindings(desk, 'the reports at phone size');
    await link.click();
    const around = desk.getByRole('list', {
      name: 'Messages around the reported one, oldest first',
    });
    // The handle, the mark and the message are separate pieces of the item, and the filter
    // compares their joined text, which is why no space stands between "reported" and the message.
    await around
      .getByRole('listitem')
      .filter({ hasText: `${author.handle} — reported${rude}` })
      .waitFor();
    await around.getByRole('listitem').filter({ hasText: 'Good evening' }).waitFor();
    await expectNoAxeFindings(desk, 'a report at phone size');
    const form = desk.getByRole('form', { name: 'Decide the report' });
    await form.getByText('Author warned', { exact: true }).click();
    await form.getByText('personal data', { exact: true }).click();
    await form.getByRole('textbox').fill('Asking for an address is not allowed.');
    await form.getByRole('button', { name: 'Decide' }).click();
    await desk.getByText(/^Author warned for personal data by phone-moderator/).waitFor();

    // The reporter can read the decision and its reason.
    const { data: mine } = await app('reports/mine', { token: reporter.token });
    assert.ok(Array.isArray(mine));
    // Compares the whole list, so it also proves that the reporter has exactly one report and that
    // its text is the rude message, not the harmless one.
    assert.deepEqual(
      mine.map((r: Record<string, unknown>) => [r.state, r.decision, r.reason, r.text]),
      [['decided', 'warned', 'personal data', rude]],
    );

    // The author's page, reached from the report: a grant with its reason.
    await desk.getByRole('link', { name: author.handle }).first().click();
    await desk.getByRole('heading', { name: author.handle, level: 1 }).waitFor();
    const credit = async () =>
      ((await operator(`users/${author.handle}`)) as { credit: number }).credit;
    // Read just before the grant, so the check afterwards measures this grant alone: 10 before has
    // to be 15 after.
    const before = await credit();
    const grant = desk.getByRole('form', { name: 'Grant credits' });
    await grant.getByLabel('Amount (1 to 1000)').fill('5');
    await grant.getByLabel('Reason').fill('Sorry for the trouble');
    await grant.getByRole('button', { name: 'Grant' }).click();
    await desk.getByRole('status').filter({ hasText: 'Granted 5 credits.' }).waitFor();
    await desk.getByRole('cell', { name: '+5' }).waitFor();
    await expectNoAxeFindings(desk, "a user's page at phone size");
    assert.equal(await credit(), before + 5, 'the grant is in the balance');

    // The admin, on a phone too, reads the outbox and the audit, then removes the moderator.
    const office = await signInToConsole(admin, { viewport: PHONE_VIEWPORT });
    // The entry and the heading of its page share the name, so one argument serves both. The
    // button is matched by its beginning because its label grows once an admin page is shown, as
    // in "Admin, showing Operators".
    const adminMenu = async (name: string) => {
      await office
        .getByRole('navigation', { name: 'Pages' })
        .getByRole('button', { name: /^Admin/ })
        .click();
      await office.getByRole('menuitem', { name }).click();
      await office.getByRole('heading', { name, level: 1 }).waitFor();
    };
    await adminMenu('Outbox');
    await office.getByText(`To ${author.mail}`, { exact: false }).waitFor();
    await expectNoAxeFindings(office, 'the outbox at phone size');
    await adminMenu('Audit');
    const entry = office.getByRole('row').filter({ hasText: 'report warned' });
    // Narrows the same row, so the decision and the moderator's mail have to stand together. Two
    // separate searches could be met by two unrelated entries.
    await entry.filter({ hasText: moderator }).waitFor();
    await office
      .getByRole('row')
      .filter({ hasText: 'grant' })
      .filter({ hasText: moderator })
      .waitFor();
    await expectNoAxeFindings(office, 'the audit at phone size');
    await adminMenu('Operators');
    const remove = office.getByRole('button', { name: `Remove ${moderator}` });
    await remove.click();
    const confirm = office.getByRole('alertdialog', { name: `Remove ${moderator}?` });
    await confirm.waitFor();
    await expectNoAxeFindings(office, 'the removal question');
    // Cancel first: nothing goes, and the focus comes back to the button.
    await office.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    assert.ok(await remove.evaluate((node) => node === document.activeElement));
    // Locators are looked up again at each use, so the button and the dialog defined above also
    // serve for this second opening.
    await remove.click();
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await confirm.waitFor({ state: 'detached' });
    await office.getByRole('cell', { name: moderator, exact: true }).waitFor({ state: 'detached' });

    // The removed moderator's console is signed out at its next request.
    await desk.reload();
    // The Mail field belongs to the sign-in form, so seeing it after the reload means that the
    // removal ended a session that was already open.
    await desk.getByLabel('Mail').waitFor();
    await Promise.all([desk.context().close(), office.context().close()]);
  });
});
