// Which view shows each route. Roots show their first screen.
import { lazy, type ComponentType } from 'react';
import type { Route } from './navigation';
import { loadHomePage } from './preload';
import type { ScreenProps } from './screen_props';
import { InformationView } from '../screens/information_screen.view';
import { LoginScreenView } from '../screens/login_screen.view';

// Everything after sign-in loads on demand, so the first screen starts from a small bundle.
const HomePageView = lazy(() => loadHomePage().then((m) => ({ default: m.HomePageView })));
const ContactScreenView = lazy(() =>
  import('../screens/contact_screen.view').then((m) => ({ default: m.ContactScreenView })),
);
const VehicleDetailPageView = lazy(() =>
  import('../screens/vehicle_detail.view').then((m) => ({ default: m.VehicleDetailPageView })),
);

type Views = { [N in Route['name']]: ComponentType<ScreenProps<Extract<Route, { name: N }>>> };

export const screenViews: Views = {
  MyApp: InformationView,
  LoginScreen: LoginScreenView,
  HomeScreen: HomePageView,
  ContactScreen: ContactScreenView,
  VehicleDetail: VehicleDetailPageView,
};
