import { getLocales } from 'expo-localization';

/** The language and region of the device's first locale, as the platform reports them. */
export function firstLocale(): { languageCode: string | null; regionCode: string | null } | null {
  const [first] = getLocales();
  return first ?? null;
}
