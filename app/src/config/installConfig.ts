/*
 * Refuses blank text before it can replace the installed table.
 */
import { loadEnv } from './env';

export function installConfig(text: string): void {
  if (text.trim() === '') throw new Error('Configuration file assets/config.env is empty');
  loadEnv(text);
}
