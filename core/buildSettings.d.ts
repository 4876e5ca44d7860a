export const DEFAULT_SERVER_URI: string;
export const DEFAULT_GEO_URI: string;
export const DEFAULT_PRIVACY_URI: string;
export const DEFAULT_CONTACT_MAIL: string;
export const DEFAULT_REQUEST_TIMEOUT_MS: number;
export const TEST_AD_BANNER_UNIT: string;
export const TEST_AD_REWARDED_UNIT: string;
export const TEST_AD_APP_ID: string;
export const TEST_AD_IOS_APP_ID: string;
export const APP_NAME: 'zelvo.heartdock';
export const DISPLAY_NAME: 'heartdock';
export const ANDROID_PACKAGE: 'com.zelvo.heartdock';

/** Why `value` cannot be the server base address, or null when it can. */
export function serverUriProblem(value: string, variable?: string): string | null;

/** Text of a setting, or its default when the variable is unset or empty. */
export function setting(value: string | undefined, fallback: string): string;

/** The server address from the variable's value (or the default); throws on a wrong one. */
export function serverUriFrom(value: string | undefined): string;

/** The request time-out in milliseconds from the variable's value (or the default); throws on a wrong one. */
export function requestTimeoutFrom(value: string | undefined): number;
