// In the browser the first of the browser's languages, read directly: the localisation module
// builds a full description of every language first, which costs the first screen dozens of
// milliseconds.
export function firstLocale(): { languageCode: string | null; regionCode: string | null } | null {
  const tag = typeof navigator === 'undefined' ? undefined : navigator.languages?.[0];
  if (!tag) return null;
  try {
    const locale = new Intl.Locale(tag);
    return { languageCode: locale.language || null, regionCode: locale.region ?? null };
  } catch {
    return null;
  }
}
