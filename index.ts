// Loads what Expo's own registration would, without registering under Expo's default name.
import 'expo';
import { AppRegistry } from 'react-native';

import { AppIdentity } from './core/AppIdentity';
import { Root } from './app/Root';
import { RealtimeChannel } from './services/RealtimeChannel';

RealtimeChannel.open();
AppRegistry.registerComponent(AppIdentity.name, () => Root);
