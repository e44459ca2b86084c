// Live tracking of the vehicle a detail screen shows: the service is told when it starts, goes on
// and stops; a timer re-fetches the vehicle every second, a reply overtaken by a newer one is
// dropped, and the camera follows the vehicle.
import type { AppContext } from '../app/context';
import type { Ticket } from '../app/screen_state';
import type { MapController } from '../map/types';
import { toMapPosition } from '../map/types';
import type { Features } from '../models/Vehicle';
import { formatInteger } from '../models/number_format';
import type { Position, TimerHandle } from '../platform/types';
import { timeLimit } from '../service/config';
import { capFor } from '../service/request_cap';
import type { Told, VehicleSource } from '../workers/fleet_source';

const refreshPeriodMs = 1000;

/** The three live-tracking requests, named after their addresses. */
export type FastTrackRequest = 'startFastTrack' | 'stopFastTrack' | 'refreshFastTrack';

/** The log line of a reply other than 200. */
const failureLine: Record<FastTrackRequest, (r: Told) => string> = {
  startFastTrack: (r) => 'Başlatma Başarısız:' + r.status,
  stopFastTrack: (r) => 'Durdurma Başarısız:' + r.status,
  refreshFastTrack: (r) => 'Yenileme Başarısız:' + (r.text ?? ''),
};

/** What live tracking needs of the screen that shows the vehicle. */
export interface TrackingScreen {
  /** False once the screen is gone: nothing late may send, log or move the camera then. */
  live(): boolean;
  /** Where the vehicle is now; read when the camera moves. */
  position(): Position | undefined;
  /** The zoom the camera follows the vehicle at. */
  zoom(): number;
  /** The screen's own repeating calls, so that the refresh timer ends with the screen. */
  every(fn: () => void, ms: number): TimerHandle;
  cancel(handle: TimerHandle | undefined): void;
  /** The screen's request tickets (`ScreenState`): a reply counts only while its ticket does. */
  ticket(key?: string): Ticket;
  counts(ticket: Ticket, status?: number): boolean;
  drop(key: string): void;
}

// The requests of one run of live tracking: stopping gives up those still on their way, so that a
// refresh landing after the stop moves nothing and tells the service nothing.
const RUN = 'liveTracking';

/** A re-fetch of the vehicle: `record` absent when the list lacks it. */
export interface RefreshedVehicle {
  record?: Features;
}

export class LiveTracking {
  /** The refresh timer while live tracking is on. */
  timer: TimerHandle | undefined;
  /** Refreshes asked for, and the number of the newest one whose reply was applied. */
  private asked = 0;
  private applied = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly fleet: VehicleSource,
    /** Fulfilled once, when the map reports ready. */
    private readonly mapController: Promise<MapController>,
    private readonly screen: TrackingScreen,
  ) {}

  /** Fire and forget: only the log hears how it went; no reply means no line. */
  tell(kind: FastTrackRequest, id: number | undefined): void {
    if (!this.screen.live()) return;
    const refresh = kind === 'refreshFastTrack';
    const { platform, addresses, config } = this.ctx;
    // the stop goes out after the run's requests were given up
    const ticket = kind === 'stopFastTrack' ? this.screen.ticket() : this.screen.ticket(RUN);
    // sent where the list's requests go: on the web the worker's fetch, which costs this thread less
    const send = (capped?: AbortSignal) =>
      this.fleet.tell({
        address: addresses[kind] + (id === undefined ? '' : formatInteger(id)),
        token: ticket.token,
        timeoutMs: timeLimit(config, 'liveTracking'),
        signal: capped ? AbortSignal.any([ticket.signal, capped]) : ticket.signal,
      });
    // the timer's refreshes are capped like the list's; a press always sends
    const sent = refresh ? capFor(this.fleet, kind).run(platform, send) : send();
    void sent?.then((r) => {
      if (!r.ok || !this.screen.counts(ticket, r.status)) return; // no reply, no line
      platform.log.line(r.status === 200 ? 'Servis Başarılı' : failureLine[kind](r));
    });
  }

  /** Runs `tick` every second, the first a second from now. */
  startTimer(tick: () => void): void {
    this.timer = this.screen.every(tick, refreshPeriodMs);
  }

  stopTimer(): void {
    this.screen.cancel(this.timer);
    this.timer = undefined;
    this.screen.drop(RUN);
  }

  /**
   * The fleet list again, reduced to the vehicle `id`; undefined when the request or the decoding
   * of any entry fails. Only the one record crosses over from the worker, so a large fleet costs
   * this thread next to nothing.
   */
  async fetchVehicle(id: number | undefined): Promise<RefreshedVehicle | undefined> {
    const { platform, addresses, config } = this.ctx;
    const ticket = this.screen.ticket(RUN);
    const request = capFor(this.fleet, 'vehicle').run(platform, (capped) =>
      this.fleet.fetch({
        address: addresses.apiKey,
        token: ticket.token,
        kind: 'vehicle',
        id,
        timeoutMs: timeLimit(config, 'list'),
        signal: AbortSignal.any([ticket.signal, capped]),
      }),
    );
    const result = await request;
    if (!result || !this.screen.counts(ticket, result.ok ? undefined : result.status)) return undefined;
    return result.ok ? result : undefined;
  }

  /**
   * Sends one refresh and resolves to its answer, or to undefined when it failed, the screen is
   * gone, or a refresh sent after it was answered first: an overtaken reply would move the vehicle
   * back in time.
   */
  async newest<T>(send: () => Promise<T | undefined>): Promise<T | undefined> {
    const seq = ++this.asked;
    const found = await send();
    if (!this.screen.live() || found === undefined || seq < this.applied) return undefined;
    this.applied = seq;
    return found;
  }

  /** Once the map is ready, the camera goes to where the vehicle is then. */
  async follow(): Promise<void> {
    const controller = await this.mapController;
    const target = this.screen.position();
    if (!this.screen.live() || !target) return;
    controller.animateCamera(toMapPosition(target), this.screen.zoom());
  }
}
