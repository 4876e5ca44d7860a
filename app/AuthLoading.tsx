import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { LocalStore, hasSession } from '../core/LocalStore';
import { isObject } from '../core/api/records';
import { debugLog, errorText } from '../core/debugLog';
import { AppConfig } from '../core/AppConfig';
import { type Branch, switchTo } from './rootNavigation';

type GeoOutcome = { kind: 'country'; country: unknown } | { kind: 'failure' };

async function lookUpCountry(): Promise<GeoOutcome> {
  try {
    const response = await fetch(`${AppConfig.geouri}json/`);
    const reply: unknown = JSON.parse(await response.text());
    return { kind: 'country', country: isObject(reply) ? reply.country : undefined };
  } catch (error) {
    debugLog(`start-up: geolocation failed: ${errorText(error)}`);
    return { kind: 'failure' };
  }
}

/**
 * Settles the content language once per device, then picks the branch from the stored token.
 * A device located in Turkey stores nothing, so it asks again at every start.
 */
export async function bootstrap(): Promise<Branch> {
  const locale = await LocalStore.read('curLocale');
  if (!(typeof locale === 'string' && locale !== '')) {
    const outcome = await lookUpCountry();
    if (outcome.kind === 'failure') {
      void LocalStore.write('curLocale', 'tr');
    } else if (outcome.country !== 'Turkey') {
      void LocalStore.write('curLocale', 'en');
    }
  }
  return hasSession(await LocalStore.read('userToken')) ? 'App' : 'Auth';
}

/** The white start-up page: no text, no spinner, until the branch is known. */
export function AuthLoading() {
  useEffect(() => {
    let alive = true;
    void bootstrap().then((branch) => {
      if (alive) switchTo(branch);
    });
    return () => {
      alive = false;
    };
  }, []);
  return <View testID="screen-AuthLoading" style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});
