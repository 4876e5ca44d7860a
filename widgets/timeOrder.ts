// The browser draws an inverted list by flipping it, so its page order runs newest first. A
// screen reader and the keyboard should still go through the conversation in time order: the
// rows are handed to the accessibility tree oldest first (aria-owns), and the scrolling keys
// are turned the right way round.
import { type RefObject, useEffect } from 'react';

type Scrollable = { getScrollableNode?: () => unknown };

const LINE_PX = 40;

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

export function useTimeOrder(list: RefObject<Scrollable | null>): void {
  useEffect(() => {
    const node = list.current?.getScrollableNode?.();
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    const content = node.firstElementChild;
    if (!(content instanceof HTMLElement)) return;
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
    node.addEventListener('keydown', onKey);
    return () => {
      observer.disconnect();
      node.removeEventListener('keydown', onKey);
      content.removeAttribute('aria-owns');
    };
  }, [list]);
}
