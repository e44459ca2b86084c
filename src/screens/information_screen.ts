// The start-up notice: shown before sign-in, closed by the user or skipped when empty.
import type { AppContext } from '../app/context';
import type { Navigator } from '../app/navigation';
import { ScreenState } from '../app/screen_state';
import type { AppLocalizations } from '../languages/app_localizations';
import { decodeNot, noticeText } from '../models/Not';
import { isRequestTimeout } from '../platform/time_limit';
import { getRequest, replyText } from '../service/api';
import { timeLimit } from '../service/config';
import { ConnectivityWatch } from './connectivity_watch';

type NoticeOutcome = { ok: true; text: string } | { ok: false; line: string; timedOut?: boolean };

interface NoticeAhead {
  outcome: Promise<NoticeOutcome>;
  abort: AbortController;
}

let ahead: NoticeAhead | undefined;

/**
 * Sends the start's notice request now, while the first root's texts load (the screen starts only once
 * they are in): the notice shows a round trip sooner. The next notice screen's start takes it as its
 * first request.
 */
export function askNoticeAhead(ctx: AppContext): void {
  const abort = new AbortController();
  ahead = { outcome: fetchNotice(ctx, abort.signal), abort };
}

async function fetchNotice(ctx: AppContext, signal: AbortSignal): Promise<NoticeOutcome> {
  try {
    const { platform, addresses, config } = ctx;
    const reply = await getRequest(
      platform.http,
      addresses.notificationApi,
      undefined,
      timeLimit(config, 'notice'),
      signal,
    );
    if (reply.status !== 200) return { ok: false, line: 'Service Error:' + reply.status };
    const decoded = decodeNot(replyText(reply));
    if (!decoded.ok) return { ok: false, line: 'Notice Decode Error:' + decoded.error };
    const text = noticeText(decoded.value);
    if (typeof text !== 'string') return { ok: false, line: 'Notice Missing:' + replyText(reply).slice(0, 200) };
    return { ok: true, text };
  } catch (error) {
    if (isRequestTimeout(error))
      return { ok: false, line: 'Notice Request Timeout:' + error.timeoutMs, timedOut: true };
    return { ok: false, line: 'Notice Request Error:' + String(error) };
  }
}

export class _InformationState extends ScreenState {
  /** The first entry's "Message"; undefined until a readable reply arrived. */
  notice: string | undefined;
  readonly watch: ConnectivityWatch;
  private left = false;
  private pending = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly nav: Navigator,
    readonly l10n: AppLocalizations,
  ) {
    super(ctx.platform.clock);
    this.watch = new ConnectivityWatch(ctx.platform, l10n, {
      // every report of a network asks again, the first check at start included
      onConnected: () => void this.getNotification(),
    });
  }

  start(): void {
    const early = ahead;
    ahead = undefined;
    void this.getNotification(early);
    this.watch.start();
  }

  override dispose(): void {
    super.dispose();
    this.watch.dispose();
  }

  /** `early`: the request asked ahead, which stands for this one (ended with the screen as its own would be). */
  async getNotification(early?: NoticeAhead): Promise<void> {
    this.pending++;
    // a reply never puts an older notice over a newer one, whichever lands last
    const ticket = this.ticket('notice');
    if (early) ticket.signal.addEventListener('abort', () => early.abort.abort(), { once: true });
    // A reply that never comes must not hold the user at the spinner for good: the request's time
    // limit ends it as a failure.
    let outcome = await (early?.outcome ?? fetchNotice(this.ctx, ticket.signal));
    // An early request that failed (before the screen could tell an offline start, say) is asked again
    // as the start's own; one that ran out of time has made the user wait its time already.
    if (early && !outcome.ok && !outcome.timedOut && this.counts(ticket))
      outcome = await fetchNotice(this.ctx, ticket.signal);
    this.pending--;
    if (!this.counts(ticket)) return;
    if (outcome.ok) {
      if (!this.applies(ticket)) return;
      this.notice = outcome.text;
      this.changed();
      this.controlInformation();
      return;
    }
    this.ctx.platform.log.line(outcome.line);
    // Without a text there is nothing to show: go on rather than spin for ever, unless another
    // request may still bring one, a notice is already on screen, or the network is reported gone
    // (its return asks again).
    if (this.pending === 0 && this.notice === undefined && !this.offline()) this.goLoginPage();
  }

  private offline(): boolean {
    return !this.watch.hasConnection && this.watch.dialogs.length > 0;
  }

  controlInformation(): void {
    if (this.notice === '') this.goLoginPage();
  }

  goLoginPage(): void {
    if (this.left || this.disposed) return;
    this.left = true;
    this.nav.replaceAll({ name: 'LoginScreen' });
  }
}
