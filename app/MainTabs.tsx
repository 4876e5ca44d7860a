// The signed-in branch: one tab per stack of the route table. Loaded when the branch is first
// shown, so that the welcome screen does not wait for it.
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import {
  type RouteProp,
  getFocusedRouteNameFromRoute,
  useIsFocused,
} from '@react-navigation/native';
import { type ComponentType, useEffect, useMemo, useRef } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type ViewInstance,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Key, Translate, isTurkishDevice } from '../core/strings';
import { colors } from '../core/theme';
import { Icon, type IconName } from '../widgets/Icon';
import { type MainTabsParams, type ScreenRoute, type Tab, routesOf } from './routes';
import { stackOf } from './stackOf';

type TabSpec = { stack: ComponentType; root: ScreenRoute; icon: IconName };

// What a screen reader calls each tab, in the interface language; the labels are not shown.
const NAMES = {
  Sohbetler: 'chatsTab',
  Home: 'homeTab',
  Shout: 'shoutTab',
  Ayarlar: 'settingsTab',
} as const satisfies Record<Tab, Key<'shell'>>;

const ICONS: Record<Tab, IconName> = {
  Sohbetler: 'ios-chatbubbles',
  Home: 'ios-home',
  Shout: 'md-contacts',
  Ayarlar: 'md-options',
};

/**
 * The tabs lie side by side in one pager, the ones not shown merely outside the window: they are
 * taken out of the keyboard's Tab order and the screen reader's view while away.
 */
function shownOnlyWhenFocused(Stack: ComponentType, name: string): ComponentType {
  function TabPage() {
    const focused = useIsFocused();
    const page = useRef<ViewInstance>(null);
    useEffect(() => {
      const element = page.current as unknown as HTMLElement | null;
      if (Platform.OS === 'web' && element) element.inert = !focused;
    }, [focused]);
    return (
      <View
        ref={page}
        style={styles.page}
        aria-hidden={!focused}
        importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      >
        <Stack />
      </View>
    );
  }
  TabPage.displayName = name;
  return TabPage;
}

const TAB_SPECS = Object.fromEntries(
  (Object.keys(ICONS) as Tab[]).map((tab) => {
    const routes = routesOf(tab);
    const stack = shownOnlyWhenFocused(stackOf(`${tab}Stack`, routes), `${tab}Tab`);
    return [tab, { stack, root: routes[0], icon: ICONS[tab] }];
  }),
) as unknown as Record<Tab, TabSpec>;

/** Left to right; the community tab exists on Turkish devices only. */
function tabOrder(turkish: boolean): Tab[] {
  return turkish ? ['Sohbetler', 'Home', 'Shout', 'Ayarlar'] : ['Sohbetler', 'Home', 'Ayarlar'];
}

// Above a stack's root the user can only go back: no tab bar, no swiping.
function tabOptions(
  tab: Tab,
  spec: TabSpec,
  route: RouteProp<MainTabsParams, Tab>,
  barStyle: ViewStyle,
) {
  const atRoot = (getFocusedRouteNameFromRoute(route) ?? spec.root) === spec.root;
  return {
    title: Translate('tabs', tab),
    tabBarAccessibilityLabel: Translate('shell', NAMES[tab]),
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
export function MainTabs() {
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
          component={TAB_SPECS[tab].stack}
          options={({ route }) => tabOptions(tab, TAB_SPECS[tab], route, barStyle)}
        />
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabBar: { backgroundColor: colors.white },
  indicator: { backgroundColor: colors.brand, top: 0 },
});
