import type { AppPlatform } from './types';

export type * from './types';

let installed: AppPlatform | null = null;

/** Start-up installs the real phone adapters; tests install fakes. */
export function installPlatform(platform: AppPlatform): void {
  installed = platform;
}

export function platform(): AppPlatform {
  if (!installed) throw new Error('No platform installed: start-up or the test setup must install one');
  return installed;
}

/** One console line, exactly as given. */
export function log(line: string): void {
  platform().log(line);
}
