// Network watch of a screen: while the screen is shown, every report of no network opens one more
// blocking dialog, which the user can close only once the network is back.
import { ScreenState } from '../app/screen_state';
import type { AppLocalizations } from '../languages/app_localizations';
import type { NetworkState, Platform } from '../platform/types';
import { errorText } from '../utilities/error_text';

export interface ConnectivityWatchOptions {
  /** Runs on every report of Wi-Fi or mobile data (the start-up notice requests its text again). */
  onConnected?: () => void;
  /** Family of the dialog and toast texts. */
  fontFamily?: 'Pragmatica' | 'PragmaticaNorm';
}

export class ConnectivityWatch extends ScreenState {
  /** False until the first report says Wi-Fi or mobile data. */
  hasConnection = false;
  /** One entry per open dialog, the topmost last. */
  dialogs: number[] = [];
  private nextDialog = 1;
  private unsubscribe: (() => void) | undefined;
  readonly fontFamily: 'Pragmatica' | 'PragmaticaNorm';

  constructor(
    private readonly platform: Platform,
    private readonly l10n: AppLocalizations,
    private readonly options: ConnectivityWatchOptions = {},
  ) {
    super(platform.clock);
    this.fontFamily = options.fontFamily ?? 'Pragmatica';
  }

  connectionStatus(): string {
    return this.l10n.text('connection_status');
  }
  noInternetConnection(): string {
    return this.l10n.text('no_internet_connection');
  }
  okButton(): string {
    return this.l10n.text('ok');
  }
  noConnectionToast(): string {
    return this.l10n.text('no_connection');
  }

  start(): void {
    if (this.disposed || this.unsubscribe) return;
    void this.initConnectivity();
    this.unsubscribe = this.platform.network.subscribe((state) => {
      if (!this.disposed) this._updateConnectionStatus(state);
    });
  }

  override dispose(): void {
    super.dispose();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  async initConnectivity(): Promise<void> {
    let state: NetworkState | undefined;
    try {
      state = await this.platform.network.current();
    } catch (error) {
      this.platform.log.line(errorText(error));
    }
    if (this.disposed) return;
    this._updateConnectionStatus(state);
  }

  /** `undefined`: the check failed, nothing changes. */
  _updateConnectionStatus(state: NetworkState | undefined): void {
    if (this.disposed || state === undefined) return;
    if (state === 'none') {
      this.hasConnection = false;
      this.changed();
      this._noDialog();
      return;
    }
    this.hasConnection = true;
    this.changed();
    this.options.onConnected?.();
  }

  _noDialog(): void {
    this.dialogs = [...this.dialogs, this.nextDialog++];
    this.changed();
  }

  /** The "ok" button of the topmost dialog. */
  pressOk(): void {
    if (this.disposed || this.dialogs.length === 0) return;
    if (this.hasConnection) {
      this.dialogs = this.dialogs.slice(0, -1);
      this.changed();
      return;
    }
    this.platform.toaster.show({
      text: this.noConnectionToast(),
      durationMs: 1500,
      entranceMs: 250,
      kind: 'styled',
      replace: false,
      background: 0xff000000,
      color: 0x99ffffff,
      bold: true,
      fontFamily: this.fontFamily,
    });
  }
}
