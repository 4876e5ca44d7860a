// The content language (`curLocale`), settled once per device from where the device is.
import { AppConfig } from './AppConfig';
import { LocalStore } from './LocalStore';
import { isObject } from './api/records';
import { getJson } from './api/transport';

/**
 * Asks the geolocation service when no language is stored yet. Outside Turkey the content is
 * English; a device located in Turkey stores nothing, so it asks again at every start; when the
 * service cannot be asked, the content is Turkish. Callers need not wait for the write.
 */
export async function settleContentLanguage(): Promise<void> {
  const locale = await LocalStore.read('curLocale');
  if (typeof locale === 'string' && locale !== '') return;
  const outcome = await getJson(`${AppConfig.geouri}json/`);
  if (!outcome.ok) {
    void LocalStore.write('curLocale', 'tr');
  } else if ((isObject(outcome.reply) ? outcome.reply.country : undefined) !== 'Turkey') {
    void LocalStore.write('curLocale', 'en');
  }
}
