// Which view shows each route. Roots show their first screen.
import type { ComponentType } from 'react';
import type { Route } from './navigation';
import { loadHomePage, loadLoginScreen } from './preload';
import { retryableLazy } from './retryable_lazy';
import type { ScreenProps } from './screen_props';
import { InformationView } from '../screens/information_screen.view';

// Everything after the start-up notice loads on demand, so the first screen starts from a small bundle.
const LoginScreenView = retryableLazy(
  () => loadLoginScreen().then((m) => m.LoginScreenView),
  () => loadLoginScreen.loaded()?.LoginScreenView,
);
const HomePageView = retryableLazy(
  () => loadHomePage().then((m) => m.HomePageView),
  () => loadHomePage.loaded()?.HomePageView,
);
const ContactScreenView = retryableLazy(() =>
  import('../screens/contact_screen.view').then((m) => m.ContactScreenView),
);
const WatchScreenView = retryableLazy(() => import('../screens/watch_screen.view').then((m) => m.WatchScreenView));
const VehicleDetailPageView = retryableLazy(() =>
  import('../screens/vehicle_detail.view').then((m) => m.VehicleDetailPageView),
);

type Views = { [N in Route['name']]: ComponentType<ScreenProps<Extract<Route, { name: N }>>> };

export const screenViews: Views = {
  MyApp: InformationView,
  LoginScreen: LoginScreenView,
  HomeScreen: HomePageView,
  ContactScreen: ContactScreenView,
  WatchScreen: WatchScreenView,
  VehicleDetail: VehicleDetailPageView,
};
