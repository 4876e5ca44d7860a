import 'expo';
import { AppRegistry } from 'react-native';

import { AppIdentity } from './core/AppIdentity';
import { startEarly } from './app/AuthLoading';
import { Root } from './app/Root';
import { RealtimeChannel } from './services/RealtimeChannel';

RealtimeChannel.open();
// The language lookup and the token read need no screen: they start before the first render.
startEarly();
AppRegistry.registerComponent(AppIdentity.name, () => Root);
// The browser has no native host to start the component: start it in the page's root element.
type RootTag = Parameters<typeof AppRegistry.runApplication>[1]['rootTag'];
// react-native-web takes the element itself; React Native's types know only native tags.
const rootTag = document.getElementById('root') as unknown as RootTag;
AppRegistry.runApplication(AppIdentity.name, { rootTag, initialProps: {} });
