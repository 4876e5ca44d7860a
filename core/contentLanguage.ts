// The content language (`curLocale`), settled once per device from where the device is.
import { AppConfig } from './AppConfig';
import { LocalStore } from './LocalStore';
import { isObject } from './api/records';
import { getJson } from './api/transport';

// Turkish content for a run whose lookup failed. Only held for the run: one start without a
// network must not settle the language of the device for good.
let fallback: 'tr' | null = null;

/** The language for this run when nothing is stored: "tr" after a failed lookup, else none. */
export const runContentLanguage = (): 'tr' | null => fallback;

/**
 * Asks the geolocation service when no language is stored yet. Outside Turkey the content is
 * English; a device located in Turkey stores nothing, so it asks again at every start; when the
 * service cannot be asked (no network, no answer in time, no JSON), the content is Turkish for
 * this run and the next start asks again. Callers need not wait for the write.
 */
export async function settleContentLanguage(): Promise<void> {
  fallback = null;
  const locale = await LocalStore.read('curLocale');
  if (typeof locale === 'string' && locale !== '') return;
  const outcome = await getJson(`${AppConfig.geouri}json/`);
  if (!outcome.ok) {
    fallback = 'tr';
  } else if ((isObject(outcome.reply) ? outcome.reply.country : undefined) !== 'Turkey') {
    void LocalStore.write('curLocale', 'en');
  }
}
