/*
 * Checks that the two string tables match in shape, and that Translate, DeviceLocale and
 * capitalised follow the device locale. Each case sets a locale and reads the texts after it; the
 * locale goes back to en_US when a case ends.
 */
import { setDeviceLocale } from '../test/device';
import { DeviceLocale, EnglishStrings, Translate, TurkishStrings, capitalised } from './strings';

afterEach(() => setDeviceLocale('en_US'));

/**
 * Lists of pairs rather than objects, because toEqual ignores the key order of objects but not the
 * order of lists.
 */
const shape = (table: Record<string, Record<string, string>>) =>
  Object.entries(table).map(([section, keys]) => [section, Object.keys(keys)]);

describe('string tables', () => {
  it('have the same ten sections with the same keys in the same order', () => {
    expect(Object.keys(EnglishStrings)).toHaveLength(10);
    expect(shape(TurkishStrings)).toEqual(shape(EnglishStrings));
  });

  it('hold no empty text except the English unlock message', () => {
    const empty = (table: Record<string, Record<string, string>>) =>
      Object.entries(table).flatMap(([section, keys]) =>
        Object.entries(keys)
          .filter(([, value]) => value === '')
          .map(([key]) => `${section}.${key}`),
      );
    // Pins the one gap by name, so a text emptied by mistake in either table fails here.
    expect(empty(EnglishStrings)).toEqual(['figureInfo.unlockmsg1']);
    expect(empty(TurkishStrings)).toEqual([]);
  });

  it('keep the Turkish mail notice in both tables and the spaces before ? and !', () => {
    expect(EnglishStrings.loginPage.mailsent).toBe(TurkishStrings.loginPage.mailsent);
    expect(EnglishStrings.firstrun.whatsinmind).toBe("What's in your mind ?");
    expect(TurkishStrings.firstrun.whatsinmind).toBe('Aklında ne var ?');
  });

  it('build the password easter egg from the contact address', () => {
    expect(EnglishStrings.registerPage.easteregg).toBe(
      'This password is being used by u/hello@heartdock.example',
    );
    expect(TurkishStrings.registerPage.easteregg).toBe(
      'Bu parola u/hello@heartdock.example tarafından kullanılıyor.',
    );
  });
});

describe('Translate', () => {
  it.each([
    ['tr_TR', 'tr_TR', 'Hoşgeldiniz'],
    ['tr', 'tr', 'Welcome'],
    ['en_US', 'en_US', 'Welcome'],
    ['de_DE', 'de_DE', 'Welcome'],
    [null, '', 'Welcome'],
  ])('on a device with locale %p (%p) answers %p', (locale, identifier, welcome) => {
    // DeviceLocale answers from a cache, so these rows can hold only if setting the locale also
    // gets that cache dropped.
    setDeviceLocale(locale);
    expect(DeviceLocale()).toBe(identifier);
    expect(Translate('home', 'welcome')).toBe(welcome);
    // The same Turkish notice is expected for every locale in the rows, including the English
    // ones.
    expect(Translate('loginPage', 'mailsent')).toBe(TurkishStrings.loginPage.mailsent);
  });

  it('gives the empty unlock message in English and the Turkish one on tr_TR', () => {
    expect(Translate('figureInfo', 'unlockmsg1')).toBe('');
    setDeviceLocale('tr_TR');
    expect(Translate('figureInfo', 'unlockmsg1')).toBe(TurkishStrings.figureInfo.unlockmsg1);
  });

  // The types refuse such calls, but a name known only at run time can still get this far; it must
  // give no text and not throw.
  it('yields no text for a key a table lacks', () => {
    // @ts-expect-error an unknown key does not type-check
    expect(Translate('home', 'nosuchkey')).toBe('');
    // @ts-expect-error an unknown section does not type-check
    expect(Translate('nosuchsection', 'welcome')).toBe('');
  });
});

describe('capitalised', () => {
  // The row with iki needs the Turkish rule: the English one would write Iki with a dotless
  // capital.
  it.each([
    ['en_US', 'in an hour', 'In an hour'],
    ['tr_TR', 'iki gün önce', 'İki gün önce'],
    ['tr_TR', 'bir saat önce', 'Bir saat önce'],
    ['tr_TR', '', ''],
  ])('on %s writes %p as %p', (locale, text, written) => {
    setDeviceLocale(locale);
    expect(capitalised(text)).toBe(written);
  });
});
