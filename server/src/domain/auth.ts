import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = 16384;
const SALT_LENGTH = 16;

/** Called before every password derivation; tests count and hold them. */
export type DeriveHook = () => void | Promise<void>;

interface Parsed {
  salt: Buffer;
  key: Buffer;
}

/** "scrypt$<salt>$<key>"; anything else ("!" for accounts that cannot sign in) is no hash. */
function parse(stored: string | null): Parsed | null {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 3 || parts[0] !== 'scrypt') return null;
  return { salt: Buffer.from(parts[1], 'base64'), key: Buffer.from(parts[2], 'base64') };
}

const format = (salt: Buffer, key: Buffer) =>
  `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;

export interface Passwords {
  /** A hash with a fresh salt. */
  hash(password: string): Promise<string>;
  /**
   * A hash under the salt of `beside`, so that one derivation checks a password against both
   * (a mailed password next to the current one); a fresh salt when `beside` is no hash.
   */
  hashBeside(password: string, beside: string | null): Promise<string>;
  /**
   * One derivation whatever is stored, under the salt of the first hash (a fixed one when it is
   * none), so that the time does not tell whether an account exists. Answers, for each stored
   * hash, whether the password matches it.
   */
  verify(password: string, stored: (string | null)[]): Promise<boolean[]>;
  /** Whether a stored value is a hash that a password can match. */
  usable(stored: string | null): boolean;
}

export function createPasswords(beforeDerive: DeriveHook = () => {}): Passwords {
  async function derive(password: string, salt: Buffer): Promise<Buffer> {
    await beforeDerive();
    return new Promise((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: COST, r: 8, p: 1 }, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  }
  const dummySalt = randomBytes(SALT_LENGTH);

  return {
    async hash(password) {
      const salt = randomBytes(SALT_LENGTH);
      return format(salt, await derive(password, salt));
    },
    async hashBeside(password, beside) {
      const salt = parse(beside)?.salt ?? randomBytes(SALT_LENGTH);
      return format(salt, await derive(password, salt));
    },
    async verify(password, stored) {
      const parsed = stored.map(parse);
      const salt = parsed[0]?.salt ?? dummySalt;
      const key = await derive(password, salt);
      return parsed.map(
        (p) =>
          p !== null &&
          p.salt.equals(salt) &&
          p.key.length === key.length &&
          timingSafeEqual(p.key, key),
      );
    },
    usable: (stored) => parse(stored) !== null,
  };
}

export const hashPassword = (password: string): Promise<string> => createPasswords().hash(password);

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/** Compares two secrets without leaking through timing where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const READABLE = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password that survives being read out of a mail. */
export function randomPassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += READABLE[randomInt(READABLE.length)];
  return out;
}
