// The browser draws an inverted list by flipping it, so its page order runs newest first. A
// screen reader and the keyboard should still go through the conversation in time order: the
// rows are handed to the accessibility tree oldest first (aria-owns), and the scrolling keys
// are turned the right way round. The browser also has no way to keep a reader's place while
// messages come in below (phones have maintainVisibleContentPosition), so the list holds it.
import { type RefObject, useCallback, useEffect, useRef } from 'react';

type Scrollable = { getScrollableNode?: () => unknown };

const LINE_PX = 40;
// Frames during which rows that came in below may still change the layout.
const HOLD_FRAMES = 30;

let lists = 0;

function keyDelta(event: KeyboardEvent, node: HTMLElement): number | null {
  const page = node.clientHeight * 0.9;
  switch (event.key) {
    case 'ArrowUp':
      return -LINE_PX;
    case 'ArrowDown':
      return LINE_PX;
    case 'PageUp':
      return -page;
    case 'PageDown':
      return page;
    case ' ':
      return event.shiftKey ? -page : page;
    case 'Home':
      return -node.scrollHeight;
    case 'End':
      return node.scrollHeight;
    default:
      return null;
  }
}

function scrollNodeOf(list: RefObject<Scrollable | null>): HTMLElement | null {
  if (typeof HTMLElement === 'undefined') return null;
  const node = list.current?.getScrollableNode?.();
  return node instanceof HTMLElement && node.firstElementChild instanceof HTMLElement ? node : null;
}

/** The row across the middle of the list, where the reader's eyes are. */
function rowInView(node: HTMLElement): Element | null {
  const view = node.getBoundingClientRect();
  const middle = view.top + view.height / 2;
  for (const row of node.firstElementChild?.children ?? []) {
    const box = row.getBoundingClientRect();
    if (box.height > 0 && box.top <= middle && box.bottom >= middle) return row;
  }
  return null;
}

/**
 * Keeps the reading order and the keys in time order; `holdPlace()`, called right after newer
 * messages came in, keeps the row being read where it was.
 */
export function useInvertedList(list: RefObject<Scrollable | null>): { holdPlace(): void } {
  const place = useRef<{ row: Element; top: number } | null>(null);
  const holding = useRef<number | null>(null);

  useEffect(() => {
    const node = scrollNodeOf(list);
    if (!node) return;
    const content = node.firstElementChild as HTMLElement;
    const prefix = `conversation-${++lists}`;
    let cells = 0;

    const order = () => {
      const ids = [...content.children].map((cell) => {
        if (!cell.id) cell.id = `${prefix}-${++cells}`;
        return cell.id;
      });
      content.setAttribute('aria-owns', ids.reverse().join(' '));
    };
    order();
    const observer = new MutationObserver(order);
    observer.observe(content, { childList: true });

    // Flipped, the scroll offset grows upwards on screen.
    const onKey = (event: KeyboardEvent) => {
      if (event.target !== node || event.altKey || event.ctrlKey || event.metaKey) return;
      const delta = keyDelta(event, node);
      if (delta === null) return;
      event.preventDefault();
      node.scrollBy({ top: -delta });
    };
    if (!node.hasAttribute('tabindex')) node.tabIndex = 0;
    // The browser's own anchoring works on the page order and would fight the list's.
    node.style.overflowAnchor = 'none';

    const remember = () => {
      if (holding.current !== null) return;
      const row = rowInView(node);
      place.current = row ? { row, top: row.getBoundingClientRect().top } : null;
    };
    const letGo = () => {
      if (holding.current !== null) cancelAnimationFrame(holding.current);
      holding.current = null;
    };
    const inputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const input of inputs) node.addEventListener(input, letGo, { passive: true });
    node.addEventListener('scroll', remember, { passive: true });
    node.addEventListener('keydown', onKey);
    return () => {
      letGo();
      observer.disconnect();
      for (const input of inputs) node.removeEventListener(input, letGo);
      node.removeEventListener('scroll', remember);
      node.removeEventListener('keydown', onKey);
      content.removeAttribute('aria-owns');
    };
  }, [list]);

  const holdPlace = useCallback(() => {
    const node = scrollNodeOf(list);
    const kept = place.current;
    if (!node || !kept) return;
    if (holding.current !== null) cancelAnimationFrame(holding.current);
    let frames = 0;
    const keep = () => {
      if (!kept.row.isConnected) {
        holding.current = null;
        return;
      }
      // Moved up on screen: the flipped offset grows to bring it down again.
      const moved = kept.row.getBoundingClientRect().top - kept.top;
      if (Math.abs(moved) >= 0.5) node.scrollTop -= moved;
      frames += 1;
      holding.current = frames < HOLD_FRAMES ? requestAnimationFrame(keep) : null;
    };
    keep();
  }, [list]);

  return { holdPlace };
}
