import type { ScreenProps } from '../app/screen_props';

// Placeholder until the screen is built.
export function VehiclePlayerPage(_props: ScreenProps) {
  return <div className="placeholder">vehicleplayer_screen</div>;
}
