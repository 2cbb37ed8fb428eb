/*
 * Reduces a user agent to a platform name by substring; unmatched ones give `win32`.
 */
import type { TurnPlatform } from './types.ts';

export function platformFromUserAgent(userAgent: string): TurnPlatform {
  if (userAgent.includes('Mac')) return 'darwin';
  if (userAgent.includes('Linux') && !userAgent.includes('Android')) return 'linux';
  return 'win32';
}
