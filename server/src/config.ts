// Settings of a server start, read from the environment.
import type { Settings } from './context';
import { DEFAULT_DEMO_PASSWORDS } from './app';

export interface StartConfig {
  port: number;
  host: string;
  dataDir: string;
  settings: Partial<Settings>;
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function password(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw.length < 6) throw new Error(`${name} must have at least 6 characters`);
  return raw;
}

export function readConfig(env: Env): StartConfig {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || '.data',
    settings: {
      operatorKey: env.OPERATOR_KEY || '',
      startingCredit: integer(env, 'STARTING_CREDIT', 20, 0, 1_000_000),
      postsPageSize: integer(env, 'POSTS_PAGE_SIZE', 10, 1, 100),
      rewardsPerDay: integer(env, 'REWARDS_PER_DAY', 10, 0, 1000),
      geoCountry: env.GEO_COUNTRY || null,
      demoPasswords: [
        password(env, 'DEMO_PASSWORD_1', DEFAULT_DEMO_PASSWORDS[0]),
        password(env, 'DEMO_PASSWORD_2', DEFAULT_DEMO_PASSWORDS[1]),
      ],
    },
  };
}
