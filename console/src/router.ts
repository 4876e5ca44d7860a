// The console's few routes, in the browser's history under /console/: no router library is needed
// for three pages. React Aria's links navigate through `navigate` (see App's RouterProvider).
import { useSyncExternalStore } from 'react';

/** '/console' in the build and in Vite's dev server alike. */
const BASE = import.meta.env.BASE_URL.replace(/\/$/, '');
const CHANGED = 'console-navigate';

export type Route =
  | { page: 'home' }
  | { page: 'queue' }
  | { page: 'conversation'; user: string; figure: number }
  | { page: 'missing' };

/** The route of a path inside the console ('/queue', '/conversation/<user>/<figure>'). */
export function routeOf(path: string): Route {
  if (path === '/' || path === '') return { page: 'home' };
  if (path === '/queue' || path === '/queue/') return { page: 'queue' };
  const conversation = /^\/conversation\/([^/]+)\/(\d{1,9})\/?$/.exec(path);
  if (conversation) {
    try {
      return {
        page: 'conversation',
        user: decodeURIComponent(conversation[1]),
        figure: Number(conversation[2]),
      };
    } catch {
      return { page: 'missing' };
    }
  }
  return { page: 'missing' };
}

export const conversationPath = (user: string, figure: number) =>
  `/conversation/${encodeURIComponent(user)}/${figure}`;

/** The address of a console path, as a link's href. */
export const hrefOf = (path: string) => `${BASE}${path}`;

function currentPath(): string {
  const { pathname } = window.location;
  return pathname.startsWith(BASE) ? pathname.slice(BASE.length) || '/' : '/';
}

function subscribe(changed: () => void): () => void {
  window.addEventListener('popstate', changed);
  window.addEventListener(CHANGED, changed);
  return () => {
    window.removeEventListener('popstate', changed);
    window.removeEventListener(CHANGED, changed);
  };
}

export function usePath(): string {
  return useSyncExternalStore(subscribe, currentPath);
}

export function navigate(path: string, options: { replace?: boolean } = {}): void {
  const href = hrefOf(path);
  if (href === window.location.pathname) return;
  if (options.replace) window.history.replaceState(null, '', href);
  else window.history.pushState(null, '', href);
  window.dispatchEvent(new Event(CHANGED));
}
