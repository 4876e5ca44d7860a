import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Button, Link } from 'react-aria-components';

import { api, describeFailure } from './api';
import { LiveProvider, useLiveState } from './live';
import type { Operator, Role } from './records';
import type { Route } from './router';

const LISTENERS: readonly Role[] = ['listener', 'admin'];
const MODERATORS: readonly Role[] = ['moderator', 'admin'];
const ADMINS: readonly Role[] = ['admin'];

/** The pages in the navigation, each with the roles that may use it. */
const PAGES: readonly {
  page: Route['page'];
  path: string;
  label: string;
  roles: readonly Role[];
  /** Other routes that belong to this item. */
  also?: readonly Route['page'][];
}[] = [
  { page: 'queue', path: '/queue', label: 'Queue', roles: LISTENERS, also: ['conversation'] },
  {
    page: 'measures',
    path: '/measures',
    label: 'Measures',
    roles: ['listener', 'moderator', 'admin'],
  },
  { page: 'moderation', path: '/moderation', label: 'Moderation', roles: MODERATORS },
  { page: 'reports', path: '/reports', label: 'Reports', roles: MODERATORS, also: ['report'] },
  { page: 'users', path: '/users', label: 'Users', roles: MODERATORS },
  { page: 'outbox', path: '/outbox', label: 'Outbox', roles: ADMINS },
  { page: 'audit', path: '/audit', label: 'Audit', roles: ADMINS },
  { page: 'operators', path: '/operators', label: 'Operators', roles: ADMINS },
];

/** Whether a role may open a page (the server decides, this keeps the navigation honest). */
export function mayOpen(role: Role, page: Route['page']): boolean {
  const item = PAGES.find((p) => p.page === page || p.also?.includes(page));
  return item ? item.roles.includes(role) : true;
}

/** The first page after sign-in: the queue for listeners, the measures for the others. */
export const homeOf = (role: Role) => (role === 'listener' ? '/queue' : '/measures');

function LiveBadge() {
  const state = useLiveState();
  if (state === 'off') return null;
  return (
    <span className={`live ${state}`} role="status">
      {state === 'live' ? 'Live' : state === 'connecting' ? 'Connecting…' : 'Reconnecting…'}
    </span>
  );
}

export function Layout({
  operator,
  page,
  onSignedOut,
  children,
}: {
  operator: Operator;
  page: Route['page'];
  onSignedOut: () => void;
  children: ReactNode;
}) {
  const [leaving, setLeaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const main = useRef<HTMLElement>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new page takes the focus, so that a screen reader starts reading it.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    main.current?.focus();
  }, [page]);

  const signOut = async () => {
    setLeaving(true);
    setError(null);
    const outcome = await api.signOut();
    if (!mounted.current) return;
    setLeaving(false);
    // 401: the session had ended already, which is what was asked.
    if (outcome.ok || (outcome.kind === 'status' && outcome.status === 401)) onSignedOut();
    else setError(`Signing out failed: ${describeFailure(outcome)}`);
  };

  const pages = PAGES.filter((item) => item.roles.includes(operator.role));
  return (
    <LiveProvider enabled={LISTENERS.includes(operator.role)}>
      <a className="skip-link" href="#main">
        Skip to the page
      </a>
      <header className="header">
        <div className="header-inner">
          <span className="product">
            heartdock <small>console</small>
          </span>
          <nav aria-label="Pages">
            <ul className="nav" role="list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {pages.map((item) => (
                <li key={item.page}>
                  <Link
                    className="nav-link"
                    href={item.path}
                    aria-current={
                      page === item.page || item.also?.includes(page) ? 'page' : undefined
                    }
                  >
                    {item.label}
                  </Link>
                </li>
              ))}
            </ul>
          </nav>
          <div className="who">
            <LiveBadge />
            <span>
              <span className="visually-hidden">Signed in as </span>
              <span className="who-mail">{operator.mail}</span>{' '}
              <span className="role">
                <span className="visually-hidden">role: </span>
                {operator.role}
              </span>
            </span>
            <Button className="button quiet" onPress={() => void signOut()} isPending={leaving}>
              {leaving ? 'Signing out…' : 'Sign out'}
            </Button>
          </div>
        </div>
        {error && (
          <p
            className="error"
            role="alert"
            style={{ background: 'var(--white)', margin: 0, padding: '8px 24px' }}
          >
            {error}
          </p>
        )}
      </header>
      <main id="main" className="main" ref={main} tabIndex={-1}>
        {children}
      </main>
    </LiveProvider>
  );
}
