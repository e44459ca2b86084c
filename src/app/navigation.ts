import type { Features } from '../models/Vehicle';

/**
 * Every place the app can go. Roots (MyApp, HomeScreen, VehicleDetail) resolve the locale and
 * load their translation table when they are built; the other screens join the current root.
 */
export type Route =
  | { name: 'MyApp' }
  | { name: 'LoginScreen' }
  | { name: 'HomeScreen'; token: string }
  | { name: 'ContactScreen' }
  | { name: 'WatchScreen' }
  | { name: 'VehicleDetail'; vehicle: Features };

export interface Navigator {
  /** Opens the route and removes everything below it. */
  replaceAll(route: Route): void;
  push(route: Route): void;
  pop(): void;
}
