import type { ScreenProps } from '../app/screen_props';

// Placeholder until the screen is built.
export function LoginScreenView(_props: ScreenProps) {
  return <div className="placeholder">login_screen</div>;
}
