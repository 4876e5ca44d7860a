import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { Translate } from '../core/strings';
import { colors } from '../core/theme';
import { SignIn } from '../screens/account/SignIn';
// Loaded with the welcome screen, which opens it on every first run, if only to close it again.
import { Tutorial } from '../screens/account/Tutorial';
import { loadedOnUse } from './loadedOnUse';
import type { ScreenRoute } from './routes';

type ShownRoute = { route: { params?: object } };

export type ScreenSpec = {
  component: ComponentType;
  // A function, so that texts are looked up when the screen shows, not when this file loads.
  options?: (shown: ShownRoute) => NativeStackNavigationOptions;
};

/** A text (or numeric id) parameter of the shown route, or "" when it is missing or of another kind. */
function paramText({ route }: ShownRoute, name: string): string {
  const value: unknown = (route.params as Record<string, unknown> | undefined)?.[name];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}

// Screens that draw react-native-paper components load its look with them.
function withPaperLook(load: () => Promise<ComponentType>) {
  return loadedOnUse(() =>
    Promise.all([load(), import('../widgets/paperTheme')]).then(([screen, { themed }]) =>
      themed(screen),
    ),
  );
}

const LoginPage = withPaperLook(() =>
  import('../screens/account/LoginPage').then((m) => m.LoginPage),
);
const RegisterPage = withPaperLook(() =>
  import('../screens/account/RegisterPage').then((m) => m.RegisterPage),
);
const Settings = withPaperLook(() => import('../screens/account/Settings').then((m) => m.Settings));
const MyReports = loadedOnUse(() =>
  import('../screens/account/MyReports').then((m) => m.MyReports),
);
const BlockedUsers = loadedOnUse(() =>
  import('../screens/account/BlockedUsers').then((m) => m.BlockedUsers),
);
const ExportData = loadedOnUse(() =>
  import('../screens/account/ExportData').then((m) => m.ExportData),
);
const DeleteAccount = withPaperLook(() =>
  import('../screens/account/DeleteAccount').then((m) => m.DeleteAccount),
);

const Home = loadedOnUse(() => import('../screens/characters/Home').then((m) => m.Home));
const FigureInfo = withPaperLook(() =>
  import('../screens/characters/FigureInfo').then((m) => m.FigureInfo),
);
const ChatPage = loadedOnUse(() =>
  import('../screens/characters/ChatPage').then((m) => m.ChatPage),
);
const Sohbetler = loadedOnUse(() =>
  import('../screens/characters/Sohbetler').then((m) => m.Sohbetler),
);

const GetCredit = loadedOnUse(() =>
  import('../screens/credits/GetCredit').then((m) => m.GetCredit),
);
const ShotPage = loadedOnUse(() => import('../screens/community/ShotPage').then((m) => m.ShotPage));
const ShoutPost = loadedOnUse(() =>
  import('../screens/community/ShoutPost').then((m) => m.ShoutPost),
);
const NewShout = withPaperLook(() =>
  import('../screens/community/NewShout').then((m) => m.NewShout),
);
const Usermsg = loadedOnUse(() => import('../screens/community/Usermsg').then((m) => m.Usermsg));

const noHeader = () => ({ headerShown: false });

/** The component and header of each route of the stacks. */
export const SCREENS: Record<ScreenRoute, ScreenSpec> = {
  Home: { component: Home, options: noHeader },
  FigureInfo: {
    component: FigureInfo,
    // The character's name, a little softer than the default white.
    options: (shown) => ({ title: paramText(shown, 'title'), headerTintColor: colors.page }),
  },
  GetCredit: { component: GetCredit, options: () => ({ title: '' }) },
  Sohbetler: { component: Sohbetler, options: noHeader },
  ChatPage: { component: ChatPage, options: (shown) => ({ title: paramText(shown, 'name') }) },
  Usermsg: {
    component: Usermsg,
    // A deleted user has a name in place of the handle.
    options: (shown) => ({ title: paramText(shown, 'name') || paramText(shown, 'to') }),
  },
  ShotPage: { component: ShotPage, options: noHeader },
  ShoutPost: { component: ShoutPost, options: (shown) => ({ title: paramText(shown, 'title') }) },
  NewShout: { component: NewShout, options: () => ({ title: Translate('newShout', 'header') }) },
  Settings: { component: Settings, options: noHeader },
  TutorialPage: { component: Tutorial, options: noHeader },
  MyReports: { component: MyReports, options: () => ({ title: Translate('myReports', 'title') }) },
  BlockedUsers: {
    component: BlockedUsers,
    options: () => ({ title: Translate('blockedUsers', 'title') }),
  },
  ExportData: {
    component: ExportData,
    options: () => ({ title: Translate('exportData', 'title') }),
  },
  DeleteAccount: {
    component: DeleteAccount,
    options: () => ({ title: Translate('deleteAccount', 'title') }),
  },
  SignIn: { component: SignIn, options: noHeader },
  firstRun: { component: Tutorial, options: noHeader },
  RegisterPage: {
    component: RegisterPage,
    options: () => ({ title: Translate('registerPage', 'title'), headerShadowVisible: false }),
  },
  LoginPage: {
    component: LoginPage,
    options: () => ({ title: Translate('loginPage', 'title'), headerShadowVisible: false }),
  },
};
