import type { Platform, PlatformOptions } from './index.ts';

export function createPlatform(_options: PlatformOptions): Platform {
  throw new Error('not yet implemented');
}
