// The screen stack and its roots. Each entry belongs to a root (MyApp, HomeScreen, VehicleDetail),
// which holds the resolved locale and the translation table every screen of that root uses.
import { Observable } from './observable';
import type { Navigator, Route } from './navigation';
import type { Locale } from '../languages/locale';
import type { Platform, ToastSpec } from '../platform/types';
import { AppLocalizations } from '../languages/app_localizations';
import { localeFromTag, resolveLocale } from '../languages/locale_resolution';
import { MyApp } from './process_values';
import { session, type SessionEnd } from './session';
import { errorText } from '../utilities/error_text';

export type RootName = 'MyApp' | 'HomeScreen' | 'VehicleDetail';

export interface RootScope {
  id: number;
  name: RootName;
  locale: Locale;
  l10n: AppLocalizations;
  /** Screens of a root show nothing until its table has loaded. */
  status: 'loading' | 'ready' | 'failed';
}

export interface StackEntry {
  /** Unique per entry: a new entry is a fresh screen. */
  key: number;
  route: Route;
  root: RootScope;
}

const isRootRoute = (route: Route): route is Extract<Route, { name: RootName }> =>
  route.name === 'MyApp' || route.name === 'HomeScreen' || route.name === 'VehicleDetail';

/** The statusbar and navigation bar colour of the home root: white at 70 %. */
export const HOME_SYSTEM_BAR_COLOR = 0xb3ffffff;

/** Long enough to read the two sentences before the login form takes the eye. */
export const SESSION_ENDED_TOAST_MS = 4000;

function sessionEndedToast(text: string): ToastSpec {
  return {
    kind: 'plain',
    text,
    durationMs: SESSION_ENDED_TOAST_MS,
    background: 0xff413839,
    color: 0xffffffff,
    radius: 8,
  };
}

export class ShellState extends Observable implements Navigator {
  entries: StackEntry[] = [];
  private nextKey = 1;
  private nextRootId = 1;

  constructor(private readonly platform: Platform) {
    super();
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The entry point: the MyApp root with the start-up notice. */
  start(): void {
    this.replaceAll({ name: 'MyApp' });
  }

  replaceAll(route: Route): void {
    const entry = this.entry(route);
    this.entries = [entry];
    this.changed();
  }

  push(route: Route): void {
    this.entries = [...this.entries, this.entry(route)];
    this.changed();
  }

  /** Closes the topmost screen; the last one stays (back never leaves the app). */
  pop(): void {
    if (this.entries.length <= 1) return;
    this.entries = this.entries.slice(0, -1);
    this.changed();
  }

  private entry(route: Route): StackEntry {
    const root = isRootRoute(route) ? this.buildRoot(route) : (this.top?.root ?? this.buildRoot({ name: 'MyApp' }));
    return { key: this.nextKey++, route, root };
  }

  /** Builds a root: reads the language now, runs its build actions, loads its table. */
  private buildRoot(route: Extract<Route, { name: RootName }>): RootScope {
    if (route.name === 'HomeScreen') {
      this.platform.systemBars.set(HOME_SYSTEM_BAR_COLOR, HOME_SYSTEM_BAR_COLOR, true);
      // the token every request of the root carries (a sign-in has begun the session already)
      if (route.token !== '') session.begin(route.token, { automatic: false, now: this.platform.clock.now() });
    } else if (route.name === 'VehicleDetail') {
      session.featureDetail = route.vehicle;
    }
    const locale = resolveLocale(MyApp.language ?? localeFromTag(this.platform.deviceLocale()));
    // The table of a root on screen in the same language serves the new one too: read again, it would
    // leave the screen empty for a frame or more between the two roots (after a sign-in, at a back).
    const shown = this.entries.find(
      (e) =>
        e.root.status === 'ready' &&
        e.root.locale.languageCode === locale.languageCode &&
        e.root.locale.countryCode === locale.countryCode,
    )?.root;
    const root: RootScope = {
      id: this.nextRootId++,
      name: route.name,
      locale,
      l10n: shown?.l10n ?? new AppLocalizations(locale, (path) => this.platform.readAsset(path)),
      status: shown ? 'ready' : 'loading',
    };
    if (shown) return root;
    root.l10n.load().then(
      () => this.settle(root, 'ready'),
      (error: unknown) => {
        this.platform.log.line(`Translation Error:${errorText(error)}`);
        this.settle(root, 'failed');
      },
    );
    return root;
  }

  /**
   * A session the service refused: the signed-in screens have stopped with it; say so in the
   * user's language and go back to the login screen (which keeps firm number and user name).
   */
  sessionEnded(how: SessionEnd): void {
    if (how !== 'expired') return;
    const l10n = this.top?.root.l10n;
    this.platform.toaster.show(sessionEndedToast(l10n?.text('session_ended') ?? ''));
    this.replaceAll({ name: 'LoginScreen' });
  }

  private settle(root: RootScope, status: RootScope['status']): void {
    root.status = status;
    // A root replaced before its table arrived needs no redraw.
    if (this.entries.some((e) => e.root === root)) this.changed();
  }
}
