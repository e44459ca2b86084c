// The device's own position on a screen's map. While the map is shown and the location permission is
// already granted, a watch keeps the dot on the device; the own-position button reads the position,
// asks for the permission and, a moment later, moves the camera there once the map is ready.
import { Channel } from '../app/observable';
import type { Platform, Position, TimerHandle } from '../platform/types';
import type { MapController } from './types';
import { toMapPosition } from './types';

/** The read usually answers within this time; a slower answer is used by the next press. */
const moveDelayMs = 250;
const ownPositionZoom = 16;

export interface OwnPositionOwner {
  /** False once the screen is gone: nothing late may change it then. */
  live(): boolean;
  changed(): void;
}

export class OwnPosition {
  myLocationEnabled = false;
  currentLocation: Position | undefined;
  /** Fires when `currentLocation` changes: only the map's dot listens, not the screen around it. */
  readonly moved = new Channel();
  private readonly timers = new Set<TimerHandle>();
  private shown = false;
  private checking = false;
  private endWatch: (() => void) | undefined;

  constructor(
    private readonly platform: Pick<Platform, 'clock' | 'location'>,
    /** Fulfilled once, when the map reports ready. */
    private readonly mapController: Promise<MapController>,
    private readonly owner: OwnPositionOwner,
  ) {}

  /**
   * Whether the screen's map is in sight (its screen on top, the app in the foreground): the position
   * is followed only then, and only with a permission given before; this never asks for it.
   */
  setShown(shown: boolean): void {
    this.shown = shown && this.owner.live();
    if (this.shown) void this.watch();
    else this.stopWatch();
  }

  get watching(): boolean {
    return this.endWatch !== undefined;
  }

  private async watch(): Promise<void> {
    if (this.endWatch || this.checking) return;
    this.checking = true;
    const granted = await this.platform.location.permitted().catch(() => false);
    this.checking = false;
    if (!granted || !this.shown || !this.owner.live() || this.endWatch) return;
    this.endWatch = this.platform.location.watch((position) => {
      if (this.owner.live()) this.located(position);
    });
  }

  private stopWatch(): void {
    const end = this.endWatch;
    this.endWatch = undefined;
    end?.();
  }

  private located(position: Position): void {
    this.currentLocation = position;
    this.moved.fire();
  }

  /** Resolves once the permission request has been answered; a refusal changes nothing here. */
  async permissionRequest(): Promise<void> {
    if (!this.owner.live()) return;
    this.myLocationEnabled = true;
    this.owner.changed();
    void this.getCurrent();
    const t = this.platform.clock.setTimeout(() => {
      this.timers.delete(t);
      void this.moveToCurrent();
    }, moveDelayMs);
    this.timers.add(t);
    const granted = await this.platform.location.requestPermission().catch(() => false);
    // given now: the dot follows the device from here on
    if (granted && this.shown) void this.watch();
  }

  async getCurrent(): Promise<void> {
    try {
      const position = await this.platform.location.current();
      if (!this.owner.live()) return;
      this.located(position);
      this.owner.changed();
    } catch {
      // no position: the camera stays where it is; no message
    }
  }

  async moveToCurrent(): Promise<void> {
    const controller = await this.mapController;
    const target = this.currentLocation;
    if (!this.owner.live() || !target) return;
    controller.animateCamera(toMapPosition(target), ownPositionZoom);
  }

  dispose(): void {
    this.shown = false;
    this.stopWatch();
    for (const t of this.timers) this.platform.clock.clearTimeout(t);
    this.timers.clear();
  }
}
