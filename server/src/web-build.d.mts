export function settingsFor(port: number): Record<string, string>;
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
