export function settingsFor(port: number): Record<string, string>;
export function ensureWebBuild(options: { port: number; log?: (line: string) => void }): string;
