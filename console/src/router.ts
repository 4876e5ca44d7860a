// The console's routes, in the browser's history under /console/: a handful of patterns, so no
// router library is needed. React Aria's links navigate through `navigate` (see App's RouterProvider).
import { useSyncExternalStore } from 'react';

/** '/console' in the build and in Vite's dev server alike; the tests run the pages outside Vite. */
const BASE = (import.meta.env?.BASE_URL ?? '/console/').replace(/\/$/, '');
const CHANGED = 'console-navigate';

export type Route =
  | { page: 'home' }
  | { page: 'queue' }
  | { page: 'conversation'; user: string; figure: number }
  | { page: 'measures' }
  | { page: 'moderation' }
  | { page: 'reports' }
  | { page: 'report'; id: number }
  | { page: 'users'; handle: string | null }
  | { page: 'outbox' }
  | { page: 'audit' }
  | { page: 'operators' }
  | { page: 'missing' };

const PLAIN = [
  'queue',
  'measures',
  'moderation',
  'reports',
  'outbox',
  'audit',
  'operators',
] as const;

/** The route of a path inside the console ('/queue', '/conversation/<user>/<figure>'). */
export function routeOf(path: string): Route {
  if (path === '/' || path === '') return { page: 'home' };
  const plain = /^\/([a-z]+)\/?$/.exec(path)?.[1];
  const named = PLAIN.find((page) => page === plain);
  if (named) return { page: named };
  if (plain === 'users') return { page: 'users', handle: null };
  const report = /^\/reports\/(\d{1,9})\/?$/.exec(path);
  if (report) return { page: 'report', id: Number(report[1]) };
  const user = /^\/users\/([^/]+)\/?$/.exec(path);
  if (user) {
    try {
      return { page: 'users', handle: decodeURIComponent(user[1]) };
    } catch {
      return { page: 'missing' };
    }
  }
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

export const userPath = (handle: string) => `/users/${encodeURIComponent(handle)}`;
export const reportPath = (id: number) => `/reports/${id}`;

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
