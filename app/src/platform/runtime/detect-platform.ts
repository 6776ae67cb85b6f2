import { Capacitor } from '@capacitor/core';
import type { RuntimePlatform } from './runtime-platform';

/** The platform the app runs on: Capacitor's native shells, else the browser. */
export function detectPlatform(): RuntimePlatform {
  const platform = Capacitor.getPlatform();
  if (platform === 'ios' || platform === 'android') return platform;
  return 'web';
}
