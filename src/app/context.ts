/*
 * Bundles the platform, the configuration and the service addresses into one value to hand around.
 */
import type { Platform } from '../platform/types';
import type { AppConfig } from '../service/config';
import type { Addresses } from '../service/api';

export interface AppContext {
  platform: Platform;
  config: AppConfig;
  addresses: Addresses;
}
