import type { ScreenProps } from '../app/screen_props';

// Placeholder until the screen is built.
export function MapsPage(_props: ScreenProps) {
  return <div className="placeholder">map_screen</div>;
}
