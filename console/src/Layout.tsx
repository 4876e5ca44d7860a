/*
 * Draws the frame around a console page: the skip link, the header with its navigation, the live
 * badge and the sign-out button, and the main area that holds the page. One table, PAGES, pairs
 * pages with roles; mayOpen answers from it whether a role may open a route, and Layout filters it
 * by the operator's role to build the links. Layout wraps everything in LiveProvider, so the badge
 * in the header and the page's own content sit under the same provider. Signing out goes through
 * the API first, and onSignedOut is called only when the session is known to be over.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Button, Link, Menu, MenuItem, MenuTrigger, Popover } from 'react-aria-components';

import { BusyButton } from './busy';

import { api, describeFailure } from './api';
import { LiveProvider, useLiveState } from './live';
import { type OperatorRecord, ROLES, type Role } from './records';
import type { Route } from './router';

/**
 * Used twice: for the Queue entry's roles, and in Layout to decide whether LiveProvider is
 * enabled. A role added here gets both.
 */
const LISTENERS: readonly Role[] = ['listener', 'admin'];
const MODERATORS: readonly Role[] = ['moderator', 'admin'];
const ADMINS: readonly Role[] = ['admin'];

/** The pages in the navigation, each with the roles that may use it. */
const PAGES: readonly {
  /**
   * Compared with the current route to mark the item, and also used as the React key and menu id,
   * so it must be unique in the table.
   */
  page: Route['page'];
  path: string;
  label: string;
  /**
   * The role lists are the one source for both the links shown and the answers of mayOpen. Table
   * order is kept by the filters in Layout, so it is also the order of the links.
   */
  roles: readonly Role[];
  /** Other routes that belong to this item. */
  also?: readonly Route['page'][];
  /** Listed under the header's Admin menu. */
  inMenu?: boolean;
}[] = [
  { page: 'queue', path: '/queue', label: 'Queue', roles: LISTENERS, also: ['conversation'] },
  {
    page: 'measures',
    path: '/measures',
    label: 'Measures',
    roles: ROLES,
  },
  { page: 'moderation', path: '/moderation', label: 'Moderation', roles: MODERATORS },
  { page: 'reports', path: '/reports', label: 'Reports', roles: MODERATORS, also: ['report'] },
  { page: 'users', path: '/users', label: 'Users', roles: MODERATORS },
  { page: 'outbox', path: '/outbox', label: 'Outbox', roles: ADMINS, inMenu: true },
  { page: 'audit', path: '/audit', label: 'Audit', roles: ADMINS, inMenu: true },
  { page: 'operators', path: '/operators', label: 'Operators', roles: ADMINS, inMenu: true },
];

/** Whether a role may open a page (the server decides, this keeps the navigation honest). */
export function mayOpen(role: Role, page: Route['page']): boolean {
  // A sub-route is judged by the item that lists it under also: 'report' finds the Reports entry,
  // so a moderator gets true and a listener false.
  const item = PAGES.find((p) => p.page === page || p.also?.includes(page));
  // A route that no entry names is open to every role. A new page that needs a restriction must
  // therefore get an entry, or be named in the also list of one.
  return item ? item.roles.includes(role) : true;
}

/** The first page after sign-in: the queue for listeners, the measures for the others. */
export const homeOf = (role: Role) => (role === 'listener' ? '/queue' : '/measures');

function LiveBadge() {
  const state = useLiveState();
  // With the state 'off' there is nothing to report, so no badge is drawn at all. Of the other
  // states, whatever is neither 'live' nor 'connecting' reads as reconnecting.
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
  operator: OperatorRecord;
  page: Route['page'];
  onSignedOut: () => void;
  children: ReactNode;
}) {
  const [leaving, setLeaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const main = useRef<HTMLElement>(null);
  // Lets signOut find out, after its request, whether the layout is still on the page. It is a ref
  // because changing it must not cause a render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, not just through the initial value: React's Strict Mode runs an
    // effect, its cleanup and the effect once more in development, and the flag would otherwise
    // stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new page takes the focus, so that a screen reader starts reading it.
  const first = useRef(true);
  // Runs when page changes. The first run only clears the flag, so opening the console does not
  // pull the focus into the main area. The target can take the focus from code because it has
  // tabIndex -1, which also keeps it out of the Tab order.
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
    // The layout may have gone while the request ran. Then neither the state nor onSignedOut is
    // touched.
    if (!mounted.current) return;
    setLeaving(false);
    // 401: the session had ended already, which is what was asked.
    if (outcome.ok || (outcome.kind === 'status' && outcome.status === 401)) onSignedOut();
    else setError(`Signing out failed: ${describeFailure(outcome)}`);
  };

  const mine = PAGES.filter((item) => item.roles.includes(operator.role));
  // The admins' own pages go under one menu, so that the header keeps to one line.
  const pages = mine.filter((item) => !item.inMenu);
  // Empty for listeners and moderators, since the inMenu entries are for admins alone; the Admin
  // button is then left out. For an admin it holds Outbox, Audit and Operators.
  const adminPages = mine.filter((item) => item.inMenu);
  // An item also counts as current on its sub-routes: with page 'conversation' the Queue link is
  // the marked one.
  const isCurrent = (item: (typeof PAGES)[number]) =>
    page === item.page || (item.also?.includes(page) ?? false);
  // Names the open page on the closed menu button: on the audit page its label is "Admin, showing
  // Audit". On a page outside the menu this is undefined, and the button keeps its visible text as
  // its name.
  const currentAdmin = adminPages.find(isCurrent);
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
          <nav aria-label="Pages" className="pages">
            <ul className="nav" role="list">
              {pages.map((item) => (
                <li key={item.page}>
                  <Link
                    className="nav-link"
                    href={item.path}
                    aria-current={isCurrent(item) ? 'page' : undefined}
                  >
                    {item.label}
                  </Link>
                </li>
              ))}
              {adminPages.length > 0 && (
                <li>
                  <MenuTrigger>
                    <Button
                      className="nav-link nav-menu"
                      data-current={currentAdmin ? true : undefined}
                      // The visible name, and which of the menu's pages is shown.
                      aria-label={currentAdmin ? `Admin, showing ${currentAdmin.label}` : undefined}
                    >
                      Admin
                      <span className="caret" aria-hidden="true">
                        ▾
                      </span>
                    </Button>
                    <Popover className="nav-popover" placement="bottom end">
                      <Menu className="nav-menu-list">
                        {adminPages.map((item) => (
                          <MenuItem
                            key={item.page}
                            id={item.page}
                            href={item.path}
                            className="nav-menu-item"
                            data-current={isCurrent(item) ? true : undefined}
                            textValue={item.label}
                          >
                            {item.label}
                            {isCurrent(item) && (
                              <span className="visually-hidden"> (this page)</span>
                            )}
                          </MenuItem>
                        ))}
                      </Menu>
                    </Popover>
                  </MenuTrigger>
                </li>
              )}
            </ul>
          </nav>
          <div className="who">
            <LiveBadge />
            <span className="identity">
              <span className="visually-hidden">Signed in as </span>
              <span className="who-mail" title={operator.mail}>
                {operator.mail}
              </span>{' '}
              <span className="role">
                <span className="visually-hidden">role: </span>
                {operator.role}
              </span>
            </span>
            <BusyButton
              className="button quiet"
              onPress={() => void signOut()}
              busy={leaving}
              busyLabel="Signing out…"
            >
              Sign out
            </BusyButton>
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
