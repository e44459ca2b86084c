// The own-position button of a map screen: shows the dot, reads the position and, a moment later,
// moves the camera there once the map is ready.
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
  private readonly timers = new Set<TimerHandle>();

  constructor(
    private readonly platform: Pick<Platform, 'clock' | 'location'>,
    /** Fulfilled once, when the map reports ready. */
    private readonly mapController: Promise<MapController>,
    private readonly owner: OwnPositionOwner,
  ) {}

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
    await this.platform.location.requestPermission().catch(() => undefined);
  }

  async getCurrent(): Promise<void> {
    try {
      const position = await this.platform.location.current();
      if (!this.owner.live()) return;
      this.currentLocation = position;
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
    for (const t of this.timers) this.platform.clock.clearTimeout(t);
    this.timers.clear();
  }
}
