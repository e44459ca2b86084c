/*
 * Picks the native or the web platform when called, passing the caller's toast bus to whichever is
 * built.
 */
import { Capacitor } from '@capacitor/core';
import { ToastBus } from './common';
import { createNativePlatform } from './native';
import { createWebPlatform } from './web';
import type { Platform } from './types';

export { ToastBus };

export function createPlatform(toaster: ToastBus): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform(toaster) : createWebPlatform(toaster);
}
