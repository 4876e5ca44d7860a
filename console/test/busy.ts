// Busy buttons as a screen reader meets them: the console signed in through its real sign-in page
// in a DOM, against a fake server whose replies the test lets go.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { JSDOM } from 'jsdom';
import type { ComponentType } from 'react';

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
  url: 'http://localhost/console/',
  pretendToBeVisual: true,
});
// React, React Aria and the console read the browser's globals when their modules load.
for (const key of Object.getOwnPropertyNames(dom.window))
  if (!(key in globalThis))
    Object.defineProperty(globalThis, key, {
      configurable: true,
      get: () => (dom.window as unknown as Record<string, unknown>)[key],
    });
// Node has events of its own, which the page's window does not take.
for (const key of ['window', 'document', 'navigator', 'Event', 'CustomEvent'] as const)
  Object.defineProperty(globalThis, key, { configurable: true, value: dom.window[key] });
// jsdom has no CSS.escape, which React Aria uses to look up its meta tags.
Object.assign(globalThis, {
  IS_REACT_ACT_ENVIRONMENT: true,
  CSS: { escape: (value: string) => value.replace(/[^\w-]/g, (c) => `\\${c}`) },
});

const { document } = dom.window;

type Reply = { status: number; body: unknown };
type Asked = { method: string; path: string; answer: (reply: Reply) => void };

/** The fake server: every request waits until the test answers it. */
let asked: Asked[] = [];
const realFetch = globalThis.fetch;
globalThis.fetch = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    init?.signal?.addEventListener('abort', () =>
      reject(new dom.window.DOMException('aborted', 'AbortError')),
    );
    asked.push({
      method: init?.method ?? 'GET',
      path: String(input),
      answer: ({ status, body }) =>
        resolve(
          new Response(JSON.stringify(body), {
            status,
            headers: { 'Content-Type': 'application/json' },
          }),
        ),
    });
  });

const MODERATOR = { id: 7, mail: 'mod@team.example', role: 'moderator', figures: null };

let React: typeof import('react');
let root: import('react-dom/client').Root;
let App: ComponentType;

before(async () => {
  React = await import('react');
  ({ App } = await import('../src/App'));
});
after(() => {
  globalThis.fetch = realFetch;
  dom.window.close();
});
afterEach(() => {
  React.act(() => root.unmount());
  asked = [];
});

/** Lets the promises and effects that are due run. */
const settle = () => React.act(async () => undefined);

/** The open request to `method path`, answered with `reply`. */
async function answer(method: string, path: string, reply: Reply) {
  const request = asked.find((a) => a.method === method && a.path === path);
  assert.ok(request, `${method} ${path} was asked`);
  asked = asked.filter((a) => a !== request);
  await React.act(async () => request.answer(reply));
}

/** The console on its sign-in page, with the mail and password typed. */
async function signInPage() {
  const { createRoot } = await import('react-dom/client');
  root = createRoot(document.getElementById('root')!);
  React.act(() => root.render(React.createElement(App)));
  await answer('GET', '/operator/session', { status: 401, body: { error: 'not signed in' } });
  for (const [label, value] of [
    ['Mail', MODERATOR.mail],
    ['Password', 'a long enough password'],
  ]) {
    const input = field(label);
    React.act(() => {
      const setValue = Object.getOwnPropertyDescriptor(
        dom.window.HTMLInputElement.prototype,
        'value',
      )?.set;
      setValue?.call(input, value);
      input.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
    });
  }
}

function field(label: string): HTMLInputElement {
  const shown = [...document.querySelectorAll('label')].find((l) => l.textContent === label);
  const input = shown && document.getElementById(shown.htmlFor);
  assert.ok(input instanceof dom.window.HTMLInputElement, `a field "${label}"`);
  return input;
}

function button(name: RegExp): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) =>
    name.test(b.textContent ?? ''),
  );
  assert.ok(found, `a button ${name}`);
  return found;
}

/** Focuses and presses `target`, as from the keyboard. */
function press(target: HTMLButtonElement) {
  React.act(() => {
    target.focus();
    target.click();
  });
}

/** What the console's live region says now. */
const said = () => document.querySelector('[data-announcer=console]')?.textContent ?? null;

/** References for names and descriptions whose element is missing or says nothing. */
function danglingReferences(): string[] {
  const found: string[] = [];
  for (const attribute of ['aria-labelledby', 'aria-describedby'])
    for (const node of document.querySelectorAll(`[${attribute}]`))
      for (const id of (node.getAttribute(attribute) ?? '').split(/\s+/).filter(Boolean)) {
        const target = document.getElementById(id);
        if (!target?.textContent?.trim() && !target?.getAttribute('aria-label'))
          found.push(`${node.outerHTML.slice(0, 100)} -> #${id}`);
      }
  return found;
}

describe('a busy button', () => {
  test('says it is busy in words, and leaves nothing pointing at it when its form goes', async () => {
    await signInPage();
    const signIn = button(/^Sign in$/);
    press(signIn);
    assert.equal(signIn.textContent, 'Signing in…');
    assert.deepEqual(danglingReferences(), []);

    // The sign-in succeeds: the form and its button give way to the first page.
    await answer('POST', '/operator/session', { status: 200, body: MODERATOR });
    await settle();
    assert.ok(!signIn.isConnected, 'the sign-in form is gone');
    assert.ok(
      document.querySelector('h1')?.textContent?.includes('Measures'),
      'the first page shows',
    );
    assert.deepEqual(danglingReferences(), []);
    // What was said outlives the form that said it.
    assert.equal(said(), 'Signing in…');
  });

  test('keeps its focus while busy, takes no second press, and says when it is ready again', async () => {
    await signInPage();
    const signIn = button(/^Sign in$/);
    press(signIn);
    assert.equal(document.activeElement, signIn, 'the focus stays on the button');
    assert.equal(signIn.getAttribute('aria-disabled'), 'true');
    press(signIn);
    assert.equal(asked.filter((a) => a.method === 'POST').length, 1, 'one sign-in is sent');

    await answer('POST', '/operator/session', {
      status: 401,
      body: { error: 'wrong mail or password' },
    });
    assert.equal(signIn.textContent, 'Sign in');
    assert.equal(signIn.getAttribute('aria-disabled'), null);
    assert.equal(said(), 'Sign in');
    assert.equal(document.querySelector('[role=alert]')?.textContent, 'Wrong mail or password.');
    assert.deepEqual(danglingReferences(), []);
  });
});
