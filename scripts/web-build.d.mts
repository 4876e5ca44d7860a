export function settingsFor(port: number): Record<string, string>;
export function webBuildIsCurrent(options: { port: number; outDir?: string }): boolean;
export function ensureWebBuild(options: {
  port: number;
  /** dist/ unless given. */
  outDir?: string;
  log?: (line: string) => void;
}): string;

/** The Expo settings that make the web build leave out unused library code. */
export const TREE_SHAKING: Record<string, string>;
