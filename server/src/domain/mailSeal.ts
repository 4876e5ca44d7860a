// Mail bodies at rest: AES-256-GCM under MAIL_KEY, bound to the mail's Message-ID, so that a
// body hold a new password only in a form a reader of the database (or of a backup) cannot open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const VERSION = 'v1.';
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const MAIL_KEY_BYTES = 32;

export interface MailSeal {
  seal(text: string, messageId: string): string;
  /** The text, or null when it was sealed under another key or changed. */
  open(sealed: string, messageId: string): string | null;
}

/** The key from its base64 text; null makes one for this run. */
export function mailSeal(keyText: string | null): MailSeal {
  const key = keyText === null ? randomBytes(MAIL_KEY_BYTES) : Buffer.from(keyText, 'base64');
  if (key.length !== MAIL_KEY_BYTES) throw new Error('the mail key must be 32 bytes');
  return {
    seal(text, messageId) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(messageId));
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return VERSION + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(sealed, messageId) {
      if (!sealed.startsWith(VERSION)) return null;
      const bytes = Buffer.from(sealed.slice(VERSION.length), 'base64');
      if (bytes.length < IV_BYTES + TAG_BYTES) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
        decipher.setAAD(Buffer.from(messageId));
        decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([
          decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
