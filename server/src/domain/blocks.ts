// The refusal a user meets while a moderator has stopped them from writing: what is stopped,
// since when, and how long it lasts, in the caller's language. A bare "not allowed" would leave
// them retrying something that cannot work.
import type { Lang } from '../context';
import { Status, fail, say } from '../http/status';

export type BlockKind = 'board' | 'messaging';

/** The day of `iso` as the caller reads dates; UTC, as the server keeps them. */
export function dayOf(lang: Lang, iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : 'tr-TR', {
    dateStyle: 'long',
    timeZone: 'UTC',
  }).format(date);
}

export function blockRefusal(lang: Lang, what: BlockKind, since: string) {
  const day = dayOf(lang, since);
  const text =
    what === 'board'
      ? say(
          lang,
          `Moderatörler ${day} tarihinden beri panoya yazmanızı durdurdu: gönderi ve yorum gönderemezsiniz. Bu engel bir moderatör kaldırana kadar sürer.`,
          `Moderators have stopped you from writing on the board since ${day}: you cannot send posts or comments. This lasts until a moderator lifts it.`,
        )
      : say(
          lang,
          `Moderatörler ${day} tarihinden beri diğer kullanıcılara mesaj göndermenizi durdurdu. Bu engel bir moderatör kaldırana kadar sürer.`,
          `Moderators have stopped you from sending messages to other users since ${day}. This lasts until a moderator lifts it.`,
        );
  return fail(Status.notAllowed, text);
}
