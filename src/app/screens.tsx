// Which view shows each route. Roots show their first screen.
import type { ComponentType } from 'react';
import type { Route } from './navigation';
import type { ScreenProps } from './screen_props';
import { InformationView } from '../screens/information_screen.view';
import { LoginScreenView } from '../screens/login_screen.view';
import { HomePageView } from '../screens/home_screen.view';
import { ContactScreenView } from '../screens/contact_screen.view';
import { VehicleDetailPageView } from '../screens/vehicle_detail.view';

type Views = { [N in Route['name']]: ComponentType<ScreenProps<Extract<Route, { name: N }>>> };

export const screenViews: Views = {
  MyApp: InformationView,
  LoginScreen: LoginScreenView,
  HomeScreen: HomePageView,
  ContactScreen: ContactScreenView,
  VehicleDetail: VehicleDetailPageView,
};

export function viewFor(route: Route): ComponentType<ScreenProps> {
  return screenViews[route.name] as ComponentType<ScreenProps>;
}
