// Where to turn for help, chosen on the device alone: no network is needed to show or to call.
import table from './helplines.json';

export interface PhoneNumber {
  number: string;
  source: string;
  /** Filled in by the release review. */
  checked: string;
}

export interface Line extends PhoneNumber {
  /** A crisis line answers people in danger; a support line, wider needs. */
  kind: 'crisis' | 'support';
  name: { en: string; tr: string };
}

export interface Help {
  /** The region the numbers are for, null when none is known: then only general advice shows. */
  region: string | null;
  emergency: PhoneNumber[];
  lines: Line[];
}

type Table = {
  regions: Record<string, { emergency: PhoneNumber[]; lines: Line[] }>;
  byLanguage: Record<string, string>;
};
const TABLE = table as Table;

/** The regions with numbers of their own. */
export const REGIONS = Object.keys(TABLE.regions);

/**
 * The help for the device's region; without a region, for the region its language belongs to
 * (Turkish, German), else none. A region without an entry gets none either: the screen then
 * advises the local emergency number.
 */
export function helpFor(locale: { regionCode: string | null; languageCode: string | null }): Help {
  const region = locale.regionCode?.toUpperCase() ?? null;
  const chosen =
    region !== null ? region : (TABLE.byLanguage[locale.languageCode?.toLowerCase() ?? ''] ?? null);
  const entry = chosen === null ? undefined : TABLE.regions[chosen];
  return entry
    ? { region: chosen, emergency: entry.emergency, lines: entry.lines }
    : { region: null, emergency: [], lines: [] };
}

/** The address that dials a number as written on the screen. */
export const dialAddress = (number: string) => `tel:${number.replace(/[^\d+]/g, '')}`;
