import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Button, Link } from 'react-aria-components';

import { api, describeFailure } from './api';
import type { Operator } from './records';
import type { Route } from './router';

/** The pages in the navigation; the others (moderation, reports, users, …) join it later. */
const PAGES = [{ page: 'queue', path: '/queue', label: 'Queue' }] as const;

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

  return (
    <>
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
              {PAGES.map((item) => (
                <li key={item.page}>
                  <Link
                    className="nav-link"
                    href={item.path}
                    aria-current={page === item.page ? 'page' : undefined}
                  >
                    {item.label}
                  </Link>
                </li>
              ))}
            </ul>
          </nav>
          <div className="who">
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
    </>
  );
}
