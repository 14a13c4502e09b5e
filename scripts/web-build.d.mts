export const root: string;
export const distDir: string;
export interface ServerAddress {
  host: string;
  port: number;
  path?: string;
}
export function ensureWebBuild(options?: { log?: (line: string) => void }): void;
export function configText(address: ServerAddress): string;
export function stageWebDir(target: string, address: ServerAddress): void;
export function precompress(dir: string): void;
