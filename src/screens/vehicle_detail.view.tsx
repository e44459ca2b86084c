import type { ScreenProps } from '../app/screen_props';

// Placeholder until the screen is built.
export function VehicleDetailPageView(_props: ScreenProps) {
  return <div className="placeholder">vehicle_detail</div>;
}
