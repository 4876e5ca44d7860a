import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import {
  type NavigationProp,
  type NavigatorScreenParams,
  type ParamListBase,
  type RouteProp,
  getFocusedRouteNameFromRoute,
  useFocusEffect,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useCallback, useEffect, useMemo, useRef } from 'react';
import { Platform, StyleSheet, type ViewStyle, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Id, When } from '../core/api/records';
import { isTurkishDevice } from '../core/strings';
import { colors, fonts } from '../core/theme';
import { Icon, type IconName } from '../widgets/Icon';
import { AuthLoading } from './AuthLoading';
import { type Branch, switchTo } from './rootNavigation';
import { SCREENS } from './screens';

// Route parameters, in one place. Parameters may be missing when a screen is opened without
// them; each screen reads them with its own defaults.

export type HomeStackParams = {
  Home: undefined;
  FigureInfo: { id?: Id | null; title?: string } | undefined;
  GetCredit: undefined;
};

export type ChatsStackParams = {
  Sohbetler: undefined;
  ChatPage: { code?: Id | null; name?: string; credit?: number } | undefined;
  Usermsg: { to?: Id | null } | undefined;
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

/** Every route a screen can open, with its parameters. */
export type ScreenRoutes = HomeStackParams &
  ChatsStackParams &
  ShoutStackParams &
  SettingsStackParams &
  AuthStackParams;
export type ScreenRoute = keyof ScreenRoutes;

type Tab = keyof MainTabsParams;

// The tab whose stack holds each route of the signed-in branch.
const TAB_OF: Partial<Record<ScreenRoute, Tab>> = {
  Home: 'Home',
  FigureInfo: 'Home',
  GetCredit: 'Home',
  Sohbetler: 'Sohbetler',
  ChatPage: 'Sohbetler',
  Usermsg: 'Sohbetler',
  ShotPage: 'Shout',
  ShoutPost: 'Shout',
  NewShout: 'Shout',
  Settings: 'Ayarlar',
  TutorialPage: 'Ayarlar',
};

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
  switchTo(branch: Branch): void;
};

function navigatorFor(navigation: NavigationProp<ParamListBase>): Navigator {
  return {
    navigate(route, ...[params]) {
      if (navigation.getState()?.routeNames.includes(route)) {
        // pop: go back to a screen of this route already on the stack instead of adding one.
        navigation.navigate(route as string, params, { merge: true, pop: true });
        return;
      }
      const tab = TAB_OF[route];
      const tabs = navigation.getParent();
      if (tab && tabs) {
        // initial: false keeps the tab's root below the new screen even when that tab's stack
        // has never been shown.
        tabs.navigate(tab as string, { screen: route, params, initial: false });
      }
    },
    push(route, ...[params]) {
      navigation.dispatch({ type: 'PUSH', payload: { name: route, params } });
    },
    goBack() {
      if (navigation.canGoBack()) navigation.goBack();
    },
    switchTo,
  };
}

/** The navigation operations of the screen that calls it. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(() => navigatorFor(navigation), [navigation]);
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

const stackScreenOptions = {
  headerStyle: { backgroundColor: colors.brand },
  headerTintColor: colors.white,
  headerTitleStyle: { fontFamily: fonts.medium },
  contentStyle: { backgroundColor: colors.page },
} as const;

// One stack navigator over `routes`, root first, each showing the screen and header of SCREENS.
function stackOf<P extends ParamListBase>(name: string, routes: (keyof P & ScreenRoute)[]) {
  const Stack = createNativeStackNavigator<ParamListBase>();
  function StackNavigator() {
    return (
      <Stack.Navigator screenOptions={stackScreenOptions}>
        {routes.map((route) => (
          <Stack.Screen
            key={route}
            name={route}
            component={SCREENS[route].component}
            options={SCREENS[route].options}
          />
        ))}
      </Stack.Navigator>
    );
  }
  StackNavigator.displayName = name;
  return StackNavigator;
}

const HomeStack = stackOf<HomeStackParams>('HomeStack', ['Home', 'FigureInfo', 'GetCredit']);
const ChatsStack = stackOf<ChatsStackParams>('ChatsStack', ['Sohbetler', 'ChatPage', 'Usermsg']);
const ShoutStack = stackOf<ShoutStackParams>('ShoutStack', ['ShotPage', 'ShoutPost', 'NewShout']);
const SettingsStack = stackOf<SettingsStackParams>('SettingsStack', ['Settings', 'TutorialPage']);
const AuthStack = stackOf<AuthStackParams>('AuthStack', [
  'SignIn',
  'firstRun',
  'RegisterPage',
  'LoginPage',
]);

type TabSpec = {
  name: Tab;
  stack: ComponentType;
  root: ScreenRoute;
  label: string;
  icon: IconName;
};

const TABS: Record<Tab, TabSpec> = {
  Home: { name: 'Home', stack: HomeStack, root: 'Home', label: 'Anasayfa', icon: 'ios-home' },
  Sohbetler: {
    name: 'Sohbetler',
    stack: ChatsStack,
    root: 'Sohbetler',
    label: 'Sohbetler',
    icon: 'ios-chatbubbles',
  },
  Shout: {
    name: 'Shout',
    stack: ShoutStack,
    root: 'ShotPage',
    label: 'Bağır',
    icon: 'md-contacts',
  },
  Ayarlar: {
    name: 'Ayarlar',
    stack: SettingsStack,
    root: 'Settings',
    label: 'Ayarlar',
    icon: 'md-options',
  },
};

/** Left to right; the community tab exists on Turkish devices only. */
function tabOrder(turkish: boolean): Tab[] {
  return turkish ? ['Sohbetler', 'Home', 'Shout', 'Ayarlar'] : ['Sohbetler', 'Home', 'Ayarlar'];
}

// Above a stack's root the user can only go back: no tab bar, no swiping.
function tabOptions(spec: TabSpec, route: RouteProp<MainTabsParams, Tab>, barStyle: ViewStyle) {
  const atRoot = (getFocusedRouteNameFromRoute(route) ?? spec.root) === spec.root;
  return {
    title: spec.label,
    tabBarAccessibilityLabel: spec.label,
    tabBarIcon: ({ color }: { color: string }) => <Icon name={spec.icon} size={24} color={color} />,
    tabBarStyle: atRoot ? barStyle : { display: 'none' as const },
    swipeEnabled: atRoot,
  };
}

// In the browser, focusing a control inside a tab lets Chrome scroll the pager's clipped row of
// tabs sideways; `clip` (unlike `hidden`) forbids any scrolling of it.
const pagerClip =
  Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : undefined;

const Tabs = createMaterialTopTabNavigator<MainTabsParams>();
function MainTabs() {
  const { width } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  const tabs = tabOrder(isTurkishDevice());
  // The bar adds no inset of its own for the system's gesture area.
  const barStyle = useMemo(() => ({ ...styles.tabBar, paddingBottom: bottom }), [bottom]);
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      tabBarPosition="bottom"
      initialLayout={{ width }}
      style={pagerClip}
      screenOptions={{
        tabBarShowLabel: false,
        tabBarShowIcon: true,
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.inactive,
        tabBarPressColor: colors.brand,
        tabBarIndicatorStyle: styles.indicator,
        tabBarStyle: barStyle,
        animationEnabled: true,
        swipeEnabled: true,
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab}
          name={tab}
          component={TABS[tab].stack}
          options={({ route }) => tabOptions(TABS[tab], route, barStyle)}
        />
      ))}
    </Tabs.Navigator>
  );
}

const Root = createNativeStackNavigator<RootSwitchParams>();
/** One branch at a time, with no way back from one to another. */
export function RootSwitch() {
  return (
    <Root.Navigator
      initialRouteName="AuthLoading"
      screenOptions={{ headerShown: false, animation: 'none', gestureEnabled: false }}
    >
      <Root.Screen name="AuthLoading" component={AuthLoading} />
      <Root.Screen name="App" component={MainTabs} />
      <Root.Screen name="Auth" component={AuthStack} />
    </Root.Navigator>
  );
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: 'white' },
  indicator: { backgroundColor: colors.brand, top: 0 },
});
