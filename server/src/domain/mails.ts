// The mails the server sends, in the language of their reader, and their queueing: a mail is
// written to the outbox in the transaction of what it tells, sealed, and sent from there
// (domain/mailer.ts).
import { randomUUID } from 'node:crypto';

import type { Trx } from '../store/tables';
import type { MailSeal } from './mailSeal';

type Lang = 'en' | 'tr';

export type MailContent =
  | { kind: 'password'; lang: Lang; password: string }
  | { kind: 'password-changed'; lang: Lang }
  | { kind: 'operator-welcome'; role: string };

export interface MailOutbox {
  /** Queues a mail to `to` in `trx`; false when that address was refused before. */
  queue(trx: Trx, to: string, content: MailContent): Promise<boolean>;
  /** Delivers what is due now rather than at the next look: call after the commit. */
  wake(): void;
  /**
   * The body of a mail for the outbox page: only of a mail still queued where mail stays in
   * the outbox (development without SMTP_URL); null otherwise.
   */
  readable(row: { body: string; message_id: string; state: string }): string | null;
}

/** As mail_key of users and operators. */
export const refusalKey = (mail: string) => mail.trim().toLowerCase();

const ROLES_TR: Record<string, string> = {
  admin: 'yönetici',
  moderator: 'moderatör',
  listener: 'dinleyici',
};

export function compose(content: MailContent): { subject: string; text: string } {
  switch (content.kind) {
    case 'password':
      return content.lang === 'tr'
        ? {
            subject: 'heartdock: yeni şifreniz',
            text:
              `Merhaba,\n\nheartdock hesabınız için yeni bir şifre istendi: ${content.password}\n` +
              'Bu şifreyle ilk girişinizde eski şifreniz geçersiz olur; o zamana kadar eski şifreniz de geçerlidir. ' +
              "Yeni şifre 24 saat içinde kullanılmazsa geçersiz olur. Giriş yaptıktan sonra Ayarlar'dan değiştirebilirsiniz. " +
              'Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın.\n',
          }
        : {
            subject: 'heartdock: your new password',
            text:
              `Hello,\n\na new password was requested for your heartdock account: ${content.password}\n` +
              'Once you sign in with it, your old password stops working; until then, the old one works as well. ' +
              'The new password expires if it is not used within 24 hours. You can change it in Settings after signing in. ' +
              'If you did not ask for it, just ignore this mail.\n',
          };
    case 'password-changed':
      return content.lang === 'tr'
        ? {
            subject: 'heartdock: şifreniz değiştirildi',
            text:
              'Merhaba,\n\nheartdock hesabınızın şifresi az önce değiştirildi. ' +
              'Bunu siz yaptıysanız bir şey yapmanız gerekmez. Siz yapmadıysanız uygulamada ' +
              'giriş ekranından yeni bir şifre isteyin; yeni şifreyle girdiğinizde diğer oturumlar kapanır.\n',
          }
        : {
            subject: 'heartdock: your password was changed',
            text:
              'Hello,\n\nthe password of your heartdock account was just changed. ' +
              'If it was you, there is nothing to do. If it was not, ask for a new password on the ' +
              "app's sign-in screen; signing in with it ends every other session.\n",
          };
    case 'operator-welcome':
      return {
        subject: 'heartdock: operatör hesabınız / your operator account',
        text:
          `Merhaba,\n\nsizin için bir heartdock operatör hesabı açıldı (${ROLES_TR[content.role] ?? content.role}). ` +
          'Konsola bu e-posta adresiyle ve size verilen şifreyle girin.\n\n' +
          `Hello,\n\na heartdock operator account (${content.role}) was made for you. ` +
          'Sign in to the console with this mail address and the password you were given.\n',
      };
  }
}

/** The domain of the From address, for Message-IDs. */
function fromDomain(from: string): string {
  return /@([^>\s@]+)>?\s*$/.exec(from)?.[1] ?? 'localhost';
}

export function mailQueue(options: {
  seal: MailSeal;
  from: string;
  now: () => Date;
  wake: () => void;
  /** Whether mail stays in the outbox, readable on its page. */
  keptHere: boolean;
}): MailOutbox {
  const domain = fromDomain(options.from);
  return {
    async queue(trx, to, content) {
      const refused = await trx
        .selectFrom('mail_refusals')
        .select('mail_key')
        .where('mail_key', '=', refusalKey(to))
        .executeTakeFirst();
      if (refused) return false;
      const { subject, text } = compose(content);
      const messageId = `<${randomUUID()}@${domain}>`;
      await trx
        .insertInto('outbox')
        .values({
          to_mail: to,
          subject,
          body: options.seal.seal(text, messageId),
          created_at: options.now().toISOString(),
          kind: content.kind,
          message_id: messageId,
        })
        .execute();
      return true;
    },
    wake: options.wake,
    readable(row) {
      if (!options.keptHere || row.state !== 'queued') return null;
      return options.seal.open(row.body, row.message_id);
    },
  };
}
