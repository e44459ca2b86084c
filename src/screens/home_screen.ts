// The home page: hosts the vehicle list, the fleet map and the route replay; its drawer leads to the
// contact screen, the language choice and the sign-out. Shows the firm's user notice once per process.
import { ScreenState } from '../app/screen_state';
import type { AppContext } from '../app/context';
import type { Navigator } from '../app/navigation';
import type { Locale } from '../languages/locale';
import { languageNameOf, languageNames, localeOfLanguage, type LanguageName } from '../languages/language_choice';
import type { AppLocalizations } from '../languages/app_localizations';
import { HomeScreen, home_screen } from '../app/process_values';
import { session } from '../app/session';
import { getRequest, replyText } from '../service/api';
import { timeLimit } from '../service/config';
import { forgetSignIn } from '../service/settings_store';
import { decodeFirm } from '../models/Firm';
import { decodeNot, noticeText } from '../models/Not';
import type { FleetSource } from '../workers/fleet_source';
import { forgetFleet } from './vehicles_screen';
import { ConnectivityWatch } from './connectivity_watch';
import { errorText } from '../utilities/error_text';

export type PageName = 'Vehicles' | 'Maps' | 'VehiclePlayer';

/** The language drop-down's label for a language code; none for Arabic or any other. */
export function _currentLanguage(code: string): LanguageName | undefined {
  return languageNameOf(code);
}

/** Drawer entries 0 to 5: the page they show and the vehicle tab they name (undefined keeps it). */
const DRAWER_TARGETS: ReadonlyArray<{ page: number; tab?: number }> = [
  { page: 0, tab: 0 },
  { page: 1 },
  { page: 2 },
  { page: 0, tab: 1 },
  { page: 0, tab: 2 },
  { page: 0, tab: 3 },
];

export class _MyStatefulWidgetState extends ScreenState {
  readonly pages: readonly PageName[] = ['Vehicles', 'Maps', 'VehiclePlayer'];
  selectedPage = 0;
  selectedDrawerEntry = 0;
  userNotice = '';
  readonly languageNames = languageNames;
  /** Whether the drawer is open; the view follows it. */
  drawerOpen = false;
  /** The user notice dialog. */
  noticeOpen = false;
  signingOut = false;
  readonly watch: ConnectivityWatch;

  constructor(
    private readonly ctx: AppContext,
    private readonly nav: Navigator,
    readonly l10n: AppLocalizations,
    /** The resolved locale of the home root. */
    readonly locale: Locale,
    private readonly fleetSource?: FleetSource,
  ) {
    super(ctx.platform.clock, true);
    this.watch = new ConnectivityWatch(ctx.platform, l10n);
  }

  get hasConnection(): boolean {
    return this.watch.hasConnection;
  }

  get header(): string {
    return home_screen.header;
  }

  get footer(): string {
    return home_screen.footer;
  }

  start(): void {
    void this.makeRequest();
    void this.getUserNotification();
    this.watch.start();
  }

  override dispose(): void {
    super.dispose();
    this.watch.dispose();
  }

  private logFailure(prefix: string, e: unknown): void {
    this.ctx.platform.log.line(prefix + errorText(e));
  }

  /** Firm information for the drawer header; decoded whatever the status. */
  async makeRequest(): Promise<void> {
    const ticket = this.newestTicket('firm');
    try {
      const { platform, addresses, config } = this.ctx;
      const reply = await getRequest(
        platform.http,
        addresses.api,
        ticket.token,
        timeLimit(config, 'account'),
        ticket.signal,
      );
      // a reply landing while sign-out runs must not write the cleared drawer texts back
      if (!this.counts(ticket, reply.status) || this.signingOut) return;
      const firm = decodeFirm(replyText(reply));
      if (!firm.ok) return this.ctx.platform.log.line('Firm information: ' + firm.error);
      session.header = firm.value.firmName ?? '';
      session.footer = firm.value.name ?? '';
      this.changed();
    } catch (e) {
      if (this.counts(ticket)) this.logFailure('Firm information: ', e);
    }
  }

  async getUserNotification(): Promise<void> {
    const ticket = this.newestTicket('userNotice');
    try {
      const { platform, addresses, config } = this.ctx;
      const reply = await getRequest(
        platform.http,
        addresses.userNotificationApi,
        ticket.token,
        timeLimit(config, 'notice'),
        ticket.signal,
      );
      if (!this.counts(ticket, reply.status) || this.signingOut) return;
      if (reply.status !== 200) return this.ctx.platform.log.line('User Notification Service Error:' + reply.status);
      const not = decodeNot(replyText(reply));
      if (!not.ok) return this.ctx.platform.log.line('User notice: ' + not.error);
      this.userNotice = noticeText(not.value) ?? '';
      this.controlNotification();
      this.changed();
    } catch (e) {
      if (this.counts(ticket)) this.logFailure('User notice: ', e);
    }
  }

  controlNotification(): void {
    if (this.userNotice === '' || HomeScreen.isShow) return;
    this.noticeOpen = true;
    session.noticeShown = true;
  }

  closeNotice(): void {
    this.noticeOpen = false;
    this.changed();
  }

  /** Counts the times the drawer was told to close: a close after a press of the menu button wins over it. */
  drawerCloses = 0;

  setDrawerOpen(open: boolean): void {
    if (!open) this.drawerCloses++;
    if (this.drawerOpen === open) return;
    this.drawerOpen = open;
    this.changed();
  }

  /** Bottom bar item i. */
  selectPage(i: number): void {
    this.selectedPage = i;
    this.selectedDrawerEntry = i;
    session.vehicleTab = 0;
    this.changed();
  }

  /** Drawer entries 0 to 5 (pages and vehicle classes), in one redraw step. */
  chooseDrawerEntry(n: number): void {
    const target = DRAWER_TARGETS[n];
    if (!target) return;
    this.selectedPage = target.page;
    this.selectedDrawerEntry = n;
    if (target.tab !== undefined) session.vehicleTab = target.tab;
    this.drawerOpen = false;
    this.drawerCloses++;
    this.changed();
  }

  /** Drawer entry 6. */
  openContact(): void {
    this.selectedDrawerEntry = 6;
    this.nav.replaceAll({ name: 'ContactScreen' });
  }

  /** The title bar's bell: the watch list and its reports. */
  openWatchList(): void {
    if (this.disposed) return;
    this.nav.replaceAll({ name: 'WatchScreen' });
  }

  get currentLanguageName(): LanguageName | undefined {
    return _currentLanguage(this.locale.languageCode);
  }

  /** The language drop-down's choice: the same language only closes the drawer. */
  chooseLanguage(name: LanguageName): void {
    const locale = localeOfLanguage[name];
    session.language = locale;
    this.drawerOpen = false;
    this.changed();
    if (locale.languageCode !== this.locale.languageCode) {
      this.nav.replaceAll({ name: 'HomeScreen', token: HomeScreen.taken_token ?? '' });
    }
  }

  /** The slide-to-confirm sign-out. Nothing of the account stays usable or visible to the next user. */
  async exitButton(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    this.changed();
    void this.ctx.platform.vibrator.vibrate(200).catch(() => {});
    session.signOut();
    forgetFleet(this.fleetSource);
    try {
      await forgetSignIn(this.ctx.platform);
    } catch (e) {
      this.logFailure('Sign-out: ', e);
    }
    this.nav.replaceAll({ name: 'LoginScreen' });
  }
}
