/**
 * The EXPO_PUBLIC_* settings of a web build for the server on `port`, or at EXPO_PUBLIC_SERVER_URI
 * when `env` (the process's unless given) has it; throws, naming the variable, for a geolocation
 * or privacy address on this machine in a build for a public server.
 */
export function settingsFor(
  port: number,
  env?: Record<string, string | undefined>,
): Record<string, string>;
export function webBuildIsCurrent(options: {
  /** The app's root folder: the repository root, where its package.json and app.config.ts are. */
  root: string;
  port: number;
  /** The root's dist/ unless given. */
  outDir?: string;
}): boolean;
export function ensureWebBuild(options: {
  /** The app's root folder: the repository root, where its package.json and app.config.ts are. */
  root: string;
  port: number;
  /** The root's dist/ unless given. */
  outDir?: string;
  log?: (line: string) => void;
}): string;

/** The Expo settings that make the web build leave out unused library code. */
export const TREE_SHAKING: Record<string, string>;

/** <root>/console/dist, where the operators' console is built. */
export function consoleDistOf(root: string): string;
/** Whether <root>/console/dist holds a build of the console's current sources. */
export function consoleBuildIsCurrent(options: { root: string }): boolean;
/** Builds the console into <root>/console/dist when it is missing or stale; returns the folder. */
export function ensureConsoleBuild(options: { root: string; log?: (line: string) => void }): string;
