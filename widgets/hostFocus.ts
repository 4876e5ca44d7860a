// In the browser: each layer the feedback host draws (an overlay, the dialogs) takes the focus
// when it opens and gives it back where it was when it closes. Layers stack: a dialog opened over
// an overlay gives it back into the overlay, and one whose return place has gone with a closed
// layer gives it where that layer would have.

export type FocusLayer = {
  node: HTMLElement | null;
  back: Element | null;
  /** Keeps the focus inside while it is the layer on top, the Tab key included. */
  traps: boolean;
};

const layers: FocusLayer[] = [];

const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [role="button"], [tabindex]:not([tabindex="-1"])';

/** Moves the focus to the first control inside `node`, or onto `node` itself. */
export function focusInto(node: HTMLElement | null): void {
  if (!node) return;
  const first = node.querySelector<HTMLElement>(FOCUSABLE);
  if (first) {
    first.focus();
    return;
  }
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus();
}

const insideSome = (target: Node) => layers.some((layer) => layer.node?.contains(target));

// Focus that leaves every layer while a trapping one is on top goes back into that one.
function onFocusIn(event: FocusEvent) {
  const top = layers.at(-1);
  const target = event.target;
  if (!top?.traps || !(target instanceof Node) || insideSome(target)) return;
  focusInto(top.node);
}

// Tab and Shift+Tab go round the controls of a trapping layer on top instead of leaving it for
// the page below or the browser's own controls.
function onKeyDown(event: KeyboardEvent) {
  const top = layers.at(-1);
  if (event.key !== 'Tab' || !top?.traps || !top.node) return;
  const controls = [...top.node.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = controls[0];
  const last = controls.at(-1);
  const active = document.activeElement;
  const inside = active !== null && top.node.contains(active);
  const edge = event.shiftKey ? first : last;
  if (first && last && inside && active !== edge) return;
  event.preventDefault();
  if (!first || !last) focusInto(top.node);
  else (event.shiftKey ? last : first).focus();
}

export function enterLayer(node: HTMLElement | null, traps: boolean): FocusLayer {
  const layer: FocusLayer = { node, back: document.activeElement, traps };
  if (layers.length === 0) {
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('keydown', onKeyDown, true);
  }
  layers.push(layer);
  return layer;
}

export function leaveLayer(layer: FocusLayer): void {
  const index = layers.indexOf(layer);
  if (index === -1) return;
  layers.splice(index, 1);
  if (layers.length === 0) {
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('keydown', onKeyDown, true);
  }
  for (const other of layers) {
    if (other.back && layer.node?.contains(other.back)) other.back = layer.back;
  }
  // Only focus that was in the layer, or went with it, goes back; focus elsewhere stays.
  const active = document.activeElement;
  const lost = !active || active === document.body || (layer.node?.contains(active) ?? false);
  if (lost && layer.back instanceof HTMLElement && layer.back.isConnected) layer.back.focus();
}
