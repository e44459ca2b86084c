import type { AppContext } from './context';
import type { Navigator, Route } from './navigation';
import type { AppLocalizations } from '../languages/app_localizations';
import type { Locale } from '../languages/locale';

export interface ScreenProps<R extends Route = Route> {
  route: R;
  ctx: AppContext;
  nav: Navigator;
  l10n: AppLocalizations;
  /** The resolved locale of the root hosting the screen. */
  locale: Locale;
}
