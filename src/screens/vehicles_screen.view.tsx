import type { ScreenProps } from '../app/screen_props';

// Placeholder until the screen is built.
export function VehiclesPage(_props: ScreenProps) {
  return <div className="placeholder">vehicles_screen</div>;
}
