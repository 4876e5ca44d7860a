// The device as tests set it up: its locale and its secure store.
import { forgetDeviceLocale } from '../core/strings';

let locale: string | null = 'en_US';

/** `tr_TR`, `en_US`, `tr` (no region) or null for a device that reports no locale. */
export function setDeviceLocale(next: string | null): void {
  locale = next;
  forgetDeviceLocale();
}

export function fakeLocales() {
  if (locale === null) return [];
  const [languageCode, regionCode = null] = locale.split('_');
  return [
    {
      languageTag: regionCode ? `${languageCode}-${regionCode}` : languageCode,
      languageCode,
      regionCode,
      textDirection: 'ltr',
      digitGroupingSeparator: ',',
      decimalSeparator: '.',
      measurementSystem: 'metric',
      currencyCode: null,
      currencySymbol: null,
      languageCurrencyCode: null,
      languageCurrencySymbol: null,
      languageRegionCode: regionCode,
      temperatureUnit: 'celsius',
    },
  ];
}

export const secureValues = new Map<string, string>();
