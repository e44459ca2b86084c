import type { ScreenProps } from '../app/screen_props';

// Placeholder until the screen is built.
export function ContactScreenView(_props: ScreenProps) {
  return <div className="placeholder">contact_screen</div>;
}
