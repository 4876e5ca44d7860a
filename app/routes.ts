// The navigation map without its screens: route names and parameters, the one table of stacks
// and tabs with the web paths, and the hooks screens navigate with. It imports no screen, so any
// screen may import it.
import {
  CommonActions,
  type LinkingOptions,
  type NavigationProp,
  type NavigatorScreenParams,
  type ParamListBase,
  type RouteProp,
  createNavigationContainerRef,
  getStateFromPath,
  useFocusEffect,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import type { Id, When } from '../core/api/records';
import { setBranchSwitch } from '../core/session';

// Parameters may be missing when a screen is opened without them; each screen reads them with
// its own defaults.

export type HomeStackParams = {
  Home: undefined;
  FigureInfo: { id?: Id | null; title?: string } | undefined;
  GetCredit: undefined;
};

export type ChatsStackParams = {
  Sohbetler: undefined;
  ChatPage: { code?: Id | null; name?: string; credit?: number } | undefined;
  /** `name` is said in place of the handle (a deleted user). */
  Usermsg: { to?: Id | null; name?: string } | undefined;
};

export type ShoutStackParams = {
  ShotPage: undefined;
  ShoutPost:
    | {
        id?: Id | null;
        title?: string;
        text?: string;
        date?: When;
        gender?: number;
        user?: Id | null;
      }
    | undefined;
  NewShout: undefined;
};

export type SettingsStackParams = {
  Settings: undefined;
  TutorialPage: undefined;
  MyReports: undefined;
  BlockedUsers: undefined;
  ExportData: undefined;
  DeleteAccount: undefined;
};

export type AuthStackParams = {
  SignIn: undefined;
  firstRun: undefined;
  RegisterPage: undefined;
  LoginPage: undefined;
};

export type MainTabsParams = {
  Sohbetler: NavigatorScreenParams<ChatsStackParams> | undefined;
  Home: NavigatorScreenParams<HomeStackParams> | undefined;
  Shout: NavigatorScreenParams<ShoutStackParams> | undefined;
  Ayarlar: NavigatorScreenParams<SettingsStackParams> | undefined;
};

export type RootSwitchParams = {
  AuthLoading: undefined;
  App: NavigatorScreenParams<MainTabsParams> | undefined;
  Auth: NavigatorScreenParams<AuthStackParams> | undefined;
};

export type Tab = keyof MainTabsParams;
export type Branch = 'App' | 'Auth';

type StackParamsOf = {
  Sohbetler: ChatsStackParams;
  Home: HomeStackParams;
  Shout: ShoutStackParams;
  Ayarlar: SettingsStackParams;
};

/**
 * Every stack of the signed-in branch by its tab, and the signed-out stack: the routes in stack
 * order, root first, each with its path in the browser.
 */
export const TAB_STACKS = {
  Sohbetler: { Sohbetler: 'chats', ChatPage: 'chats/character', Usermsg: 'chats/user' },
  Home: { Home: 'home', FigureInfo: 'home/character', GetCredit: 'home/credits' },
  Shout: { ShotPage: 'community', ShoutPost: 'community/post', NewShout: 'community/new' },
  Ayarlar: {
    Settings: 'settings',
    TutorialPage: 'settings/tutorial',
    MyReports: 'settings/reports',
    BlockedUsers: 'settings/blocked',
    ExportData: 'settings/export',
    DeleteAccount: 'settings/delete-account',
  },
} as const satisfies { [T in Tab]: Record<keyof StackParamsOf[T], string> };

export const AUTH_STACK = {
  SignIn: '',
  firstRun: 'tutorial',
  RegisterPage: 'register',
  LoginPage: 'login',
} as const satisfies Record<keyof AuthStackParams, string>;

/** Every route a screen can open, with its parameters. */
export type ScreenRoutes = HomeStackParams &
  ChatsStackParams &
  ShoutStackParams &
  SettingsStackParams &
  AuthStackParams;
export type ScreenRoute = keyof ScreenRoutes;

export const TABS = Object.keys(TAB_STACKS) as Tab[];

/** The routes of a stack, root first. */
export const routesOf = (tab: Tab): ScreenRoute[] => Object.keys(TAB_STACKS[tab]) as ScreenRoute[];

export const AUTH_ROUTES = Object.keys(AUTH_STACK) as (keyof AuthStackParams)[];

/** The tab whose stack holds `route`, or null for the signed-out routes. */
export function tabOf(route: ScreenRoute): Tab | null {
  return TABS.find((tab) => route in TAB_STACKS[tab]) ?? null;
}

// Parameters that travel in the address as text but are numbers to the screens.
const NUMBER_PARAMS: Partial<Record<ScreenRoute, Record<string, (text: string) => number>>> = {
  ChatPage: { credit: Number },
  ShoutPost: { gender: Number },
};

// A conversation is a screen of its own per other party: navigating to another one opens it
// above, rather than handing new parameters to a screen that reads its own once.
const IDENTIFIED_BY: Partial<Record<ScreenRoute, string>> = { ChatPage: 'code', Usermsg: 'to' };

/** The `getId` of a route's screens, for the routes whose screens are one per parameter. */
export function screenIdOf(
  route: ScreenRoute,
): ((shown: { params?: object }) => string | undefined) | undefined {
  const name = IDENTIFIED_BY[route];
  if (!name) return undefined;
  return ({ params }) => {
    const value: unknown = (params as Record<string, unknown> | undefined)?.[name];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
  };
}

// A stack opened at a deeper screen's address keeps its root beneath it, so back leads there.
function stackPaths<S extends Record<string, string>>(stack: S) {
  const [root] = Object.keys(stack) as (keyof S & string)[];
  return { initialRouteName: root, screens: pathsOf(stack) };
}

function pathsOf(stack: Record<string, string>) {
  return Object.fromEntries(
    Object.entries(stack).map(([route, path]) => {
      const parse = NUMBER_PARAMS[route as ScreenRoute];
      return [route, parse ? { path, parse } : path];
    }),
  );
}

// The address the page was opened at. The start-up screen always comes first; the signed-in
// branch then resumes there.
let openedAt: string | null = null;
let opened = false;

/** Paths in the browser: back goes one screen back, and a reload stays on the screen. */
export const linking: LinkingOptions<RootSwitchParams> = {
  prefixes: [],
  config: {
    screens: {
      AuthLoading: 'start',
      Auth: stackPaths(AUTH_STACK),
      App: {
        screens: Object.fromEntries(TABS.map((tab) => [tab, stackPaths(TAB_STACKS[tab])])),
      },
    },
  },
  getStateFromPath(path, options) {
    if (!opened) {
      opened = true;
      openedAt = path;
      return undefined;
    }
    return getStateFromPath(path, options);
  },
};

export const navigationRef = createNavigationContainerRef<RootSwitchParams>();

/**
 * Shows one branch from its start; the branch left is unmounted with all its stacks. The only
 * way between the branches: the start-up screen, sign-in and registration, and the session's end.
 */
export function switchTo(branch: Branch): void {
  if (navigationRef.isReady()) {
    shownBranch = branch;
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: branch }] }));
  }
}

let shownBranch: Branch | null = null;

/**
 * Keeps the branch the app switched to. The browser's back and forward buttons restore earlier
 * screens, which may belong to the other branch (the welcome screen after signing in): such a
 * step lands on the start of the branch that is shown instead.
 */
export function holdBranch(): void {
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const name = root?.routes[root.index ?? 0]?.name;
  if (shownBranch && name && name !== shownBranch) switchTo(shownBranch);
}

setBranchSwitch(() => switchTo('Auth'));

/**
 * The start-up screen's way out: the branch opens at the address the page was opened at when
 * that is one of its screens (a link to the sign-in page opens it), else at its start.
 */
export function openBranch(branch: Branch): void {
  const resumed = openedAt ? getStateFromPath(openedAt, linking.config) : undefined;
  openedAt = null;
  const target = resumed?.routes[0];
  if (target?.name === branch && target.state && navigationRef.isReady()) {
    shownBranch = branch;
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [target] }));
    return;
  }
  switchTo(branch);
}

type ParamsArg<R extends ScreenRoute> = undefined extends ScreenRoutes[R]
  ? [params?: ScreenRoutes[R]]
  : [params: ScreenRoutes[R]];

export type Navigator = {
  /**
   * Shows `route` on top of the stack that holds it. A stack that already holds the route goes
   * back to it and merges the parameters; a route of another tab first switches to that tab.
   */
  navigate<R extends ScreenRoute>(route: R, ...params: ParamsArg<R>): void;
  /** Always puts a new screen on top of the current stack. */
  push<R extends ScreenRoute>(route: R, ...params: ParamsArg<R>): void;
  goBack(): void;
};

function navigatorFor(navigation: NavigationProp<ParamListBase>): Navigator {
  return {
    navigate(route, ...[params]) {
      if (navigation.getState()?.routeNames.includes(route)) {
        // pop: go back to a screen of this route already on the stack instead of adding one.
        navigation.navigate(route as string, params, { merge: true, pop: true });
        return;
      }
      const tab = tabOf(route);
      const tabs = navigation.getParent();
      if (tab && tabs) {
        // initial: false keeps the tab's root below the new screen even when that tab's stack
        // has never been shown.
        tabs.navigate(tab, { screen: route, params, initial: false });
      }
    },
    push(route, ...[params]) {
      navigation.dispatch({ type: 'PUSH', payload: { name: route, params } });
    },
    goBack() {
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}

/** The navigation operations of the screen that calls it. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(() => navigatorFor(navigation), [navigation]);
}

/** The parameters the screen of `route` was opened with, if any. */
export function useRouteParams<R extends ScreenRoute>(): Readonly<ScreenRoutes[R]> | undefined {
  return useRoute<RouteProp<ScreenRoutes, R>>().params;
}

/** Calls `handler` every time the screen becomes the focused one, from its first showing on. */
export function useDidFocus(handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useFocusEffect(
    useCallback(() => {
      latest.current();
    }, []),
  );
}

/** Gives the screen's header `title` once it is known; undefined leaves the header as it is. */
export function useHeaderTitle(title: string | undefined): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    if (title !== undefined) navigation.setOptions({ title });
  }, [navigation, title]);
}

/** Puts what `render` draws at the right end of the screen's header, or nothing there. */
export function useHeaderRight(render: (() => ReactNode) | undefined): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: render });
  }, [navigation, render]);
}
