// A map controller for state-class tests: records the camera moves asked for.
import type { MapController } from './types';
import type { Position } from '../platform/types';

export class FakeMapController implements MapController {
  moves: Array<{ target: Position; zoom: number }> = [];
  animateCamera(target: Position, zoom: number): void {
    this.moves.push({ target, zoom });
  }
}
