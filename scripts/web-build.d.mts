export const root: string;
export const distDir: string;
export interface ServerAddress {
  host: string;
  port: number;
  path?: string;
  /** How long the app's requests may take; the app's own default (15 s) when not given. */
  requestTimeoutSeconds?: number;
}
export const webExportEnv: Record<string, string>;
export function ensureWebBuild(options?: { log?: (line: string) => void }): void;
export function configText(address: ServerAddress): string;
export function stageWebDir(target: string, address: ServerAddress): void;
export function precompress(dir: string): void;
