import type { ScreenProps } from '../app/screen_props';

// Placeholder until the screen is built.
export function InformationView(_props: ScreenProps) {
  return <div className="placeholder">information_screen</div>;
}
