/*
 * Runs the focus layers against a jsdom page holding one focused button, and follows the focus as
 * layers open, stack, close out of order and trap the Tab key. The tests keep the order the code
 * relies on: enter a layer first, while the old focus can still be recorded, then move the focus
 * into it.
 */
import { JSDOM } from 'jsdom';

import { enterLayer, focusInto, leaveLayer } from './hostFocus';

// The browser's document, as react-native-web draws into it.
const { window } = new JSDOM('<!doctype html><body></body>');
const browser = globalThis as unknown as Record<string, unknown>;
// The code under test looks these globals up when its functions run, not on import, so setting
// them here is early enough. Its `instanceof` checks need the classes of the same window that
// makes the elements.
beforeAll(() => {
  for (const name of ['document', 'HTMLElement', 'Node', 'KeyboardEvent']) {
    browser[name] = window[name as keyof typeof window];
  }
});
afterAll(() => {
  for (const name of ['document', 'HTMLElement', 'Node', 'KeyboardEvent']) delete browser[name];
});

// A page with a button, and a layer the host draws over it.
function layerWith(...labels: string[]): HTMLElement {
  const layer = document.createElement('div');
  for (const label of labels) {
    const button = document.createElement('button');
    button.textContent = label;
    layer.append(button);
  }
  document.body.append(layer);
  return layer;
}

const focused = () =>
  document.activeElement === document.body
    ? 'nothing'
    : (document.activeElement?.textContent ?? '');
/**
 * jsdom doesn't move the focus for a dispatched Tab, so any move seen after it comes from the
 * layer's own key handler.
 */
const press = (key: string, shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, cancelable: true }));

let opener: HTMLButtonElement;
beforeEach(() => {
  document.body.innerHTML = '';
  opener = document.createElement('button');
  opener.textContent = 'open';
  document.body.append(opener);
  opener.focus();
});

describe('the focus of the host’s layers in the browser', () => {
  it('moves into a layer and back to where it was when the layer closes', () => {
    const menu = layerWith('Delete', 'Cancel');
    const layer = enterLayer(menu, true);
    focusInto(menu);
    expect(focused()).toBe('Delete');
    // Removing the focused button drops the focus to the body, which `leaveLayer` counts as lost
    // and so restores.
    menu.remove();
    leaveLayer(layer);
    expect(focused()).toBe('open');
  });

  it('gives a dialog over an overlay its focus back into the overlay, then the page', () => {
    const menu = layerWith('Delete', 'Cancel');
    const overlay = enterLayer(menu, true);
    focusInto(menu);
    // Leaves the first control, so that a return to "Cancel" proves the exact place was kept;
    // focusing the layer afresh would give "Delete".
    (menu.lastElementChild as HTMLElement).focus();
    const frame = layerWith('OK');
    const dialog = enterLayer(frame, false);
    focusInto(frame);
    expect(focused()).toBe('OK');
    frame.remove();
    leaveLayer(dialog);
    expect(focused()).toBe('Cancel');
    menu.remove();
    leaveLayer(overlay);
    expect(focused()).toBe('open');
  });

  it('sends a dialog whose overlay closed first back where the overlay would have', () => {
    const menu = layerWith('Delete');
    const overlay = enterLayer(menu, true);
    focusInto(menu);
    const frame = layerWith('OK');
    const dialog = enterLayer(frame, false);
    focusInto(frame);
    menu.remove();
    // The dialog's return place, "Delete", lies in the closing menu, so it is replaced by the
    // menu's own return place, the opener.
    leaveLayer(overlay);
    // The dialog above keeps the focus.
    expect(focused()).toBe('OK');
    frame.remove();
    leaveLayer(dialog);
    expect(focused()).toBe('open');
  });

  it('takes the focus onto a layer without controls, and keeps Tab inside an overlay', () => {
    const loading = layerWith();
    const layer = enterLayer(loading, true);
    focusInto(loading);
    expect(document.activeElement).toBe(loading);
    press('Tab');
    expect(document.activeElement).toBe(loading);
    loading.remove();
    leaveLayer(layer);

    const menu = layerWith('Delete', 'Copy', 'Cancel');
    const trapping = enterLayer(menu, true);
    focusInto(menu);
    // "Delete" is first, so Shift+Tab wraps to the last control, and Tab from there wraps back.
    press('Tab', true);
    expect(focused()).toBe('Cancel');
    press('Tab');
    expect(focused()).toBe('Delete');
    // Focus sent out to the page comes back.
    opener.focus();
    expect(focused()).toBe('Delete');
    // Leaving the last layer also takes the document's listeners off, so nothing traps the focus
    // afterwards.
    leaveLayer(trapping);
  });
});
