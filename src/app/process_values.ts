// The process-wide values under the names the screens know them by. They are the session's
// (src/app/session.ts), which alone signs in, ends a session and signs out; what is read here is
// always the session's current value.
import type { Locale } from '../languages/locale';
import type { Features } from '../models/Vehicle';
import { session, type FleetLists } from './session';

export const MyApp: { readonly language: Locale | undefined } = {
  get language() {
    return session.language;
  },
};

export const HomeScreen: { readonly taken_token: string | undefined; readonly isShow: boolean } = {
  get taken_token() {
    return session.token;
  },
  get isShow() {
    return session.noticeShown;
  },
};

export const LoginScreen: { readonly controlPassword: string | undefined } = {
  get controlPassword() {
    return session.controlPassword;
  },
};

/** Values of the home_screen unit. */
export const home_screen: { readonly token: string | undefined; readonly header: string; readonly footer: string } = {
  get token() {
    return session.token;
  },
  get header() {
    return session.header;
  },
  get footer() {
    return session.footer;
  },
};

/** The vehicle list's tab: 0 all vehicles, 1 moving, 2 idle, 3 closed. */
export const Vehicles: { readonly a: number } = {
  get a() {
    return session.vehicleTab;
  },
};

/** Fleet lists of the vehicles_screen unit; refilled in one step by the class refresh. */
export const vehicles_screen: FleetLists = session.fleet;

/** The detail screen's record. */
export const vehicle_detail: { readonly feature_detail: Features | undefined } = {
  get feature_detail() {
    return session.featureDetail;
  },
};
