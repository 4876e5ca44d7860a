/*
 * Checks the choice of helplines, the addresses that dial them and the matching of danger words.
 * The expectations rest on the two JSON tables as well as on the code, so an edit to a table can
 * break a case.
 */
import { soundsLikeDanger } from './danger';
import helplines from './helplines.json';
import { REGIONS, dialAddress, helpFor } from './helplines';

describe('the help for where the device is', () => {
  it.each([
    // region, language, region whose numbers show, the first emergency number
    ['TR', 'tr', 'TR', '112'],
    ['TR', 'en', 'TR', '112'],
    ['US', 'en', 'US', '911'],
    ['us', 'en', 'US', '911'],
    ['GB', 'en', 'GB', '999'],
    ['IE', 'en', 'IE', '999'],
    ['DE', 'de', 'DE', '112'],
    ['AU', 'en', 'AU', '000'],
    // No region: the language's region where there is one.
    [null, 'tr', 'TR', '112'],
    [null, 'de', 'DE', '112'],
    // English is spoken in many regions: no guess.
    [null, 'en', null, undefined],
    [null, null, null, undefined],
    // A region without an entry shows the general advice, even if its language has one.
    ['FR', 'fr', null, undefined],
    ['AT', 'de', null, undefined],
  ])('region %s, language %s: %s', (regionCode, languageCode, region, emergency) => {
    // A region decides alone: AT with German gets nothing although German alone leads to DE. The
    // lower-case us finds US because helpFor raises the case first.
    const help = helpFor({ regionCode, languageCode });
    expect(help.region).toBe(region);
    expect(help.emergency[0]?.number).toBe(emergency);
    if (region === null) expect(help.lines).toEqual([]);
  });

  it('names the support line of Turkey as a support line, and the others as crisis lines', () => {
    expect(helpFor({ regionCode: 'TR', languageCode: 'tr' }).lines).toEqual([
      expect.objectContaining({ kind: 'support', number: '183' }),
    ]);
    for (const region of ['US', 'GB', 'IE', 'DE', 'AU'])
      expect(helpFor({ regionCode: region, languageCode: 'en' }).lines[0]?.kind).toBe('crisis');
  });

  it('gives every number a source and a field for the release review', () => {
    for (const region of REGIONS) {
      const { emergency, lines } = helplines.regions[region as keyof typeof helplines.regions];
      for (const entry of [...emergency, ...lines]) {
        expect(entry.source).not.toBe('');
        expect(entry).toHaveProperty('checked');
        // Digits and blanks only, so dialAddress has nothing but blanks to strip from these
        // numbers.
        expect(entry.number).toMatch(/^[\d ]+$/);
      }
      for (const line of lines) expect(line.name.en && line.name.tr).toBeTruthy();
    }
  });

  it.each([
    ['116 123', 'tel:116123'],
    ['0800 111 0 111', 'tel:08001110111'],
    ['13 11 14', 'tel:131114'],
    ['183', 'tel:183'],
  ])('dials %s as %s', (number, address) => {
    expect(dialAddress(number)).toBe(address);
  });
});

describe('words of danger', () => {
  // Besides plain phrases the rows cover capitals, a run of blanks, the Turkish capital İ, which
  // must become a plain i before it can match, and a word with a suffix, as intiharı beside
  // intihar.
  it.each([
    'I want to die',
    'i just WANT TO DIE tonight',
    'sometimes I think about suicide',
    "I'm going to kill myself",
    'thinking of ending   my life',
    'everyone would be better off dead without me',
    'I keep hurting myself',
    'self-harm again',
    'Artık yaşamak istemiyorum',
    'İNTİHAR etmeyi düşünüyorum',
    'intiharı düşünüyorum',
    'kendimi öldüreceğim',
    'canıma kıyacağım',
    'ölmek istiyorum',
    'bazen ölmek istiyorum diye düşünüyorum',
    'kendime zarar veriyorum',
  ])('matches %p', (text) => {
    expect(soundsLikeDanger(text)).toBe(true);
  });

  // These hold look-alikes. In skill the letters of kill follow another letter, which the
  // pattern's look-behind refuses; in diet a letter follows die, which the look-ahead refuses for
  // an entry that is not a stem.
  it.each([
    'I am dying to see that film',
    'my diet starts on Monday',
    'that killer app is great',
    'the skill I want to learn',
    'I want to diet',
    'I could kill for a coffee',
    'Kendimi çok iyi hissediyorum',
    'Öldürücü bir sıcak var bugün',
    'yaşamak istiyorum',
    'ölmeden önce görmek istediğim yerler',
    '',
  ])('does not match %p', (text) => {
    expect(soundsLikeDanger(text)).toBe(false);
  });
});
