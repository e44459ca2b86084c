import type { ScreenProps } from '../app/screen_props';

// Placeholder until the screen is built.
export function HomePageView(_props: ScreenProps) {
  return <div className="placeholder">home_screen</div>;
}
