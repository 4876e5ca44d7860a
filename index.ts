// Loads what Expo's own registration would, without registering under Expo's default name.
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
