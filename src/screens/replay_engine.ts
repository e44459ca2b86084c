// Stepping through a fetched route: the line made of the points that have a position, the step timer
// at the five speeds and the index of the next point. What a step shows (marker, camera, panel) and
// what the end says are the screen's.
import { toMapPosition } from '../map/types';
import type { Position, TimerHandle } from '../platform/types';
import type { RoutePoint } from '../workers/route_decode';
import { hasPosition } from '../models/Player';

/** Slider value → replay period in ms. */
export const SPEED_PERIODS: Readonly<Record<number, number>> = { 200: 1000, 400: 800, 600: 600, 800: 400, 1000: 200 };

/** The slider's value at 1X, where every replay starts and every end returns. */
const FIRST_SPEED = 200;
const FIRST_PERIOD = 1000;

export interface ReplayHost {
  /** A repeating call that ends with the screen. */
  every(fn: () => void, ms: number): TimerHandle;
  /** Ends it; one already ended is ignored. */
  cancel(handle: TimerHandle | undefined): void;
  /** A point was reached: the engine's fields already say which; `vertex` is where its marker goes. */
  stepped(vertex: Position, first: boolean): void;
  /** The tick after the last step found no vertex: the timer is stopped, the speed back at 1X. */
  ended(): void;
}

export class ReplayEngine {
  routeLine: Position[] = [];
  /** The points behind `routeLine`, vertex for vertex: a step shows the point its marker stands on. */
  private linePoints: RoutePoint[] = [];
  /** Per vertex, the index of its point in the points loaded: ascending, so a point's vertex is found by halving. */
  private vertexPoints: Int32Array = new Int32Array(0);
  /** The points the line was made of. */
  private loadedFrom: readonly RoutePoint[] | undefined;
  /** A step timer runs: a jump goes on from where it lands. */
  private running = false;
  /** The last timer started; it keeps its value once stopped, so a speed change knows one was made. */
  timer: TimerHandle | undefined;
  /** Only the first replay of a screen waits one extra period before its first step. */
  leadInTicks = 1;
  stepIndex = 0;
  currentPoint: RoutePoint | undefined;
  visitedPoints: RoutePoint[] = [];
  hasStepped = false;
  speedValue = FIRST_SPEED;

  constructor(private readonly host: ReplayHost) {}

  /** Makes the line of the points with a position (zero or absent coordinates are left off) and rewinds to its start. */
  load(points: readonly RoutePoint[]): Position[] {
    const line: Position[] = [];
    const linePoints: RoutePoint[] = [];
    const vertexPoints = new Int32Array(points.length);
    points.forEach((p, i) => {
      if (!hasPosition(p)) return;
      vertexPoints[line.length] = i;
      line.push(toMapPosition({ latitude: p.lATITUDE, longitude: p.lONGITUDE }));
      linePoints.push(p);
    });
    this.routeLine = line;
    this.linePoints = linePoints;
    this.vertexPoints = vertexPoints.subarray(0, line.length);
    this.loadedFrom = points;
    this.stepIndex = 0;
    // a jump before the play may have reached some; a play starts with none
    this.visitedPoints = [];
    return line;
  }

  /** Whether the line is made of exactly these points. */
  isLoaded(points: readonly RoutePoint[]): boolean {
    return this.loadedFrom === points;
  }

  /**
   * The vertex of the first loaded point at or after `pointIndex` that has a position, else of the last one
   * before it; -1 when no point has one.
   */
  lineIndexOf(pointIndex: number): number {
    const v = this.vertexPoints;
    let lo = 0;
    let hi = v.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((v[mid] ?? pointIndex) < pointIndex) lo = mid + 1;
      else hi = mid;
    }
    return Math.min(lo, v.length - 1);
  }

  /**
   * Shows the vertex at `lineIndex` at once, as a step does, with everything before it reached. A running
   * replay goes on from the vertex after it at its speed, its next step one full period away; a stopped one
   * stays stopped. Out of the line: nothing.
   */
  jumpTo(lineIndex: number): void {
    const vertex = this.routeLine[lineIndex];
    const point = this.linePoints[lineIndex];
    if (!Number.isInteger(lineIndex) || vertex === undefined || point === undefined) return;
    this.currentPoint = point;
    this.visitedPoints = this.linePoints.slice(0, lineIndex + 1);
    const first = !this.hasStepped;
    this.hasStepped = true;
    this.stepIndex = lineIndex + 1;
    if (this.running) {
      // the lead-in is a wait before the first step, which the jump has made
      this.leadInTicks = 0;
      this.start(SPEED_PERIODS[this.speedValue] ?? FIRST_PERIOD);
    }
    this.host.stepped(vertex, first);
  }

  /** Steps every `period` ms from now on, in place of the timer before. */
  start(period: number): void {
    this.stop();
    this.timer = this.host.every(() => this.tick(), period);
    this.running = true;
  }

  stop(): void {
    this.host.cancel(this.timer);
    this.running = false;
  }

  /** A new speed goes on from the point reached, its next step one full new period away. */
  setSpeed(value: number, period: number): void {
    this.speedValue = value;
    // before any timer (a play with no points) there is nothing to go on with
    if (this.timer !== undefined) this.start(period);
  }

  /** Stops without the end: nothing reached any more. The point shown and the line stay. */
  halt(): void {
    this.stop();
    this.visitedPoints = [];
    this.hasStepped = false;
  }

  /** Stops for another vehicle: back to 1X, and the line's vertices gone. */
  reset(): void {
    this.halt();
    this.speedValue = FIRST_SPEED;
    this.routeLine = [];
    this.linePoints = [];
    this.vertexPoints = new Int32Array(0);
    this.loadedFrom = undefined;
  }

  /** The speed of each vertex's point. */
  lineSpeeds(): Array<number | undefined> {
    return this.linePoints.map((p) => p.dLSPEED);
  }

  /** Index among the loaded points of the point last reached, or undefined. */
  get currentPointIndex(): number | undefined {
    if (!this.hasStepped || this.stepIndex === 0) return undefined;
    return this.vertexPoints[this.stepIndex - 1];
  }

  private tick(): void {
    if (this.leadInTicks > 0) {
      this.leadInTicks--;
      return;
    }
    const vertex = this.routeLine[this.stepIndex];
    const point = this.linePoints[this.stepIndex];
    if (vertex === undefined || point === undefined) {
      this.stop();
      this.speedValue = FIRST_SPEED;
      this.visitedPoints = [];
      this.host.ended();
      return;
    }
    this.currentPoint = point;
    this.visitedPoints.push(point);
    const first = !this.hasStepped;
    this.hasStepped = true;
    this.stepIndex++;
    this.host.stepped(vertex, first);
  }
}
