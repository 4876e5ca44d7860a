// The console's frame: who is signed in, and which page the address shows.
import { useCallback, useEffect, useState } from 'react';
import { Button, Link, RouterProvider } from 'react-aria-components';

import { api, describeFailure, onSessionEnded } from './api';
import { Announcer } from './busy';
import { Conversation } from './Conversation';
import { Audit, Operators, Outbox } from './Admin';
import { homeOf, Layout, mayOpen } from './Layout';
import { Measures } from './Measures';
import { Moderation } from './Moderation';
import { UsersOpen } from './parts';
import { Queue } from './Queue';
import { Report, Reports } from './Reports';
import { Users } from './Users';
import type { OperatorRecord } from './records';
import { hrefOf, navigate, routeOf, usePath } from './router';
import { SignIn } from './SignIn';

/**
 * The phase decides what App shows, and an operator exists only in 'signed-in'. 'unknown' is kept
 * apart from 'signed-out': when the question itself failed, nothing is known about the session, so
 * the page offers another try and not the sign-in form.
 */
type Session =
  | { phase: 'checking' }
  | { phase: 'unknown'; message: string }
  | { phase: 'signed-out'; notice: string | null }
  | { phase: 'signed-in'; operator: OperatorRecord };

/**
 * What is on screen follows from two values: the session's phase and the route read from the path.
 * Once someone is signed in, mayOpen is asked before a page is chosen, so a page the role may not
 * open is never mounted and starts no requests.
 */
export function App() {
  const [session, setSession] = useState<Session>({ phase: 'checking' });
  // Serves only as the dependency of the effect below: "Try again" raises it and so asks the
  // server once more. The phase is not set back to 'checking', so the old message stays until the
  // new answer arrives.
  const [attempt, setAttempt] = useState(0);
  const path = usePath();
  const route = routeOf(path);

  // Whether anyone is signed in: the cookie is http-only, so only the server can say.
  useEffect(() => {
    const controller = new AbortController();
    void api.session({ signal: controller.signal }).then((outcome) => {
      if (outcome.ok) setSession({ phase: 'signed-in', operator: outcome.value });
      else if (outcome.kind === 'aborted') return;
      else if (outcome.kind === 'status' && outcome.status === 401)
        setSession({ phase: 'signed-out', notice: null });
      else setSession({ phase: 'unknown', message: describeFailure(outcome) });
    });
    // Ends the question on unmount or before a new attempt; the aborted outcome returns above
    // without touching the session.
    return () => controller.abort();
  }, [attempt]);

  // Any call refused with 401 ends the session here, whichever page made it.
  useEffect(() => {
    // The handler is registered once, so it reads the phase through the functional update; a
    // captured session would stay that of the first render. The phase test keeps a 401 from
    // telling someone who was not signed in that their session has ended.
    onSessionEnded(() =>
      setSession((now) =>
        now.phase === 'signed-in'
          ? { phase: 'signed-out', notice: 'Your session has ended. Please sign in again.' }
          : now,
      ),
    );
    return () => onSessionEnded(null);
  }, []);

  // Signed in again after a session ended, the operator stays on the page they were on.
  const signedIn = (operator: OperatorRecord) => {
    setSession({ phase: 'signed-in', operator });
    // Someone else may sign in after a session ended, with a role that cannot open the page in the
    // address; they are sent to their own first page.
    if (route.page === 'home' || !mayOpen(operator.role, route.page))
      navigate(homeOf(operator.role));
  };
  const signedOut = useCallback(() => {
    // No notice here, unlike after a 401: this sign-out was asked for.
    setSession({ phase: 'signed-out', notice: null });
    navigate('/', { replace: true });
  }, []);

  // The signed-in home: the queue for listeners, the measures for the others.
  const role = session.phase === 'signed-in' ? session.operator.role : null;
  useEffect(() => {
    // Replaces the entry for the home address. If it stayed in the history, Back would lead to it
    // and this effect would send the operator forward again.
    if (role !== null && route.page === 'home') navigate(homeOf(role), { replace: true });
  }, [role, route.page]);

  let content;
  if (session.phase === 'checking') {
    content = (
      <main className="signin">
        <p className="card loading" role="status">
          Checking your session…
        </p>
      </main>
    );
  } else if (session.phase === 'unknown') {
    content = (
      <main className="signin">
        <div className="card" role="alert">
          <p className="error">{session.message}</p>
          <Button className="button" onPress={() => setAttempt((n) => n + 1)}>
            Try again
          </Button>
        </div>
      </main>
    );
  } else if (session.phase === 'signed-out') {
    content = <SignIn notice={session.notice} onSignedIn={signedIn} />;
  } else {
    const { operator } = session;
    // The keys on Conversation, Report and Users make React mount a new component when the address
    // names another item, so a draft, a claim or loaded data does not carry over from the previous
    // one.
    content = (
      <UsersOpen.Provider value={mayOpen(operator.role, 'users')}>
        <Layout operator={operator} page={route.page} onSignedOut={signedOut}>
          {!mayOpen(operator.role, route.page) ? (
            <div className="card state" role="alert">
              <h1 className="page-title">This page is not for your role</h1>
              <p>Signed in as {operator.role}, you may use the pages in the navigation.</p>
              <Link className="button" href={homeOf(operator.role)}>
                Go to your first page
              </Link>
            </div>
          ) : route.page === 'conversation' ? (
            <Conversation
              key={`${route.user}/${route.figure}`}
              user={route.user}
              figure={route.figure}
            />
          ) : route.page === 'measures' ? (
            <Measures role={operator.role} />
          ) : route.page === 'moderation' ? (
            <Moderation />
          ) : route.page === 'reports' ? (
            <Reports />
          ) : route.page === 'report' ? (
            <Report key={route.id} id={route.id} />
          ) : route.page === 'users' ? (
            <Users key={route.handle ?? ''} handle={route.handle} />
          ) : route.page === 'outbox' ? (
            <Outbox />
          ) : route.page === 'audit' ? (
            <Audit />
          ) : route.page === 'operators' ? (
            <Operators self={operator.id} />
          ) : route.page === 'queue' ? (
            <Queue />
          ) : route.page === 'home' ? null : (
            <div className="card state">
              <h1 className="page-title">There is no such page</h1>
              <Link className="button" href={homeOf(operator.role)}>
                Go to your first page
              </Link>
            </div>
          )}
        </Layout>
      </UsersOpen.Provider>
    );
  }

  return (
    <RouterProvider navigate={(href) => navigate(href)} useHref={hrefOf}>
      {/* Above the pages, so that an announcement outlives the form that made it. */}
      <Announcer>{content}</Announcer>
    </RouterProvider>
  );
}
