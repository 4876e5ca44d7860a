import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import type { RootSwitchParams } from './navigation';

export type Branch = 'App' | 'Auth';

export const navigationRef = createNavigationContainerRef<RootSwitchParams>();

/** Shows one branch from its start; the branch left is unmounted with all its stacks. */
export function switchTo(branch: Branch): void {
  if (navigationRef.isReady()) {
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: branch }] }));
  }
}
