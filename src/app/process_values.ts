// Values that live for the whole process and are shared by the screens.
// None is written to the settings store.
import type { Locale } from '../languages/locale';
import type { Features } from '../models/Vehicle';

export const MyApp: { language: Locale | undefined } = { language: undefined };

export const HomeScreen: { taken_token: string | undefined; isShow: boolean } = {
  taken_token: undefined,
  isShow: false,
};

export const LoginScreen: { controlPassword: string | undefined } = { controlPassword: undefined };

/** Values of the home_screen unit. */
export const home_screen: { token: string | undefined; header: string; footer: string } = {
  token: undefined,
  header: '',
  footer: '',
};

/** The vehicle list's tab: 0 all, 1 moving, 2 idle, 3 closed. */
export const Vehicles: { a: number } = { a: 0 };

/** Fleet lists of the vehicles_screen unit; refilled in one step by the class refresh. */
export const vehicles_screen: {
  homeList: Features[];
  movingVehicle: Features[];
  idleVehicle: Features[];
  closedVehicle: Features[];
  noConnectionVehicle: Features[];
} = {
  homeList: [],
  movingVehicle: [],
  idleVehicle: [],
  closedVehicle: [],
  noConnectionVehicle: [],
};

/** The detail screen's record. */
export const vehicle_detail: { feature_detail: Features | undefined } = { feature_detail: undefined };
