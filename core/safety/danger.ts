// Whether a text about to be sent holds words of danger. It runs on the device only: what it
// finds is neither sent nor logged.
import words from './dangerWords.json';

type Entry = { text: string; stem?: boolean };
type Language = 'en' | 'tr';
const LISTS = words as unknown as Record<Language, Entry[]>;

// Letters and digits of any script: a word ends where they do.
const WORD = '[\\p{L}\\p{N}]';

/** Lower case by the language's rules (Turkish İ and I), apostrophes as one, blanks as one. */
function normalise(text: string, language: Language): string {
  return text
    .toLocaleLowerCase(language === 'tr' ? 'tr-TR' : 'en-US')
    .replace(/[\u2018\u2019\u02bc`´]/g, "'")
    .replace(/\s+/g, ' ');
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function patternOf(language: Language): RegExp {
  const alternatives = LISTS[language].map((entry) => {
    const phrase = escape(normalise(entry.text, language)).replace(/ /g, '\\s+');
    return `(?<!${WORD})${phrase}${entry.stem ? '' : `(?!${WORD})`}`;
  });
  return new RegExp(alternatives.join('|'), 'u');
}

const PATTERNS: Record<Language, RegExp> = { en: patternOf('en'), tr: patternOf('tr') };

/**
 * Whether `text` holds words of danger in either language: people write in the language they
 * think in, whatever the app shows.
 */
export function soundsLikeDanger(text: string): boolean {
  return (['tr', 'en'] as const).some((language) =>
    PATTERNS[language].test(normalise(text, language)),
  );
}
