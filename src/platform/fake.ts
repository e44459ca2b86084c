// In-memory platform for unit tests: a manual clock, scripted HTTP, recorded log lines and toasts.
import type {
  Clock,
  FileSharer,
  HandOver,
  Http,
  HttpReply,
  KeyValueStore,
  Launcher,
  LocationService,
  NetworkSource,
  NetworkState,
  OutgoingFile,
  NotificationPermission,
  Notifier,
  Platform,
  Position,
  RequestOptions,
  SystemNotice,
  TimerHandle,
  ToastSpec,
} from './types';
import { abortable, armedLimit, RequestAbortedError, RequestTimeoutError } from './time_limit';

// The fake runs under Vitest on Node only; the app's own types know no Node globals.
declare function setImmediate(callback: () => void): unknown;

/** Lets pending promise callbacks run (a macrotask turn, not a sleep). */
export function flush(): Promise<void> {
  // The setImmediate callback runs after the microtask queue has drained, so a whole chain of
  // already settled promises completes first.
  return new Promise((resolve) => setImmediate(resolve));
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" only tells the compiler so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `due` is an absolute time on the fake clock. Only intervals have a `period`, which is how
 * advance tells them from one-shot timers.
 */
interface FakeTimer {
  id: number;
  due: number;
  period?: number;
  fn: () => void;
}

/**
 * Time stands still except inside advance, which also runs the callbacks. Timeouts and intervals
 * share one map and one id counter, so an id is never reused and either clear method works on
 * both.
 */
export class FakeClock implements Clock {
  private time = 0;
  private nextId = 1;
  private timers = new Map<number, FakeTimer>();

  /**
   * Date.UTC counts months from zero, so 2 means March. A fixed start in UTC gives the same times
   * on every run and in every time zone.
   */
  constructor(start = Date.UTC(2026, 2, 9, 8, 5, 7)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    // A zero or negative delay is due at the current time, yet still waits for the next advance;
    // even advance(0) fires it.
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    // With a period of 0 the due time would never move on, and the loop in advance would not end.
    const period = Math.max(1, ms);
    this.timers.set(id, { id, due: this.time + period, period, fn });
    return id;
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }
  /** Timers still scheduled. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing due timers in order and letting promises settle after each. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    // Code already waiting on a promise gets the chance to set its timers before the first search.
    await flush();
    for (;;) {
      let next: FakeTimer | undefined;
      for (const t of this.timers.values()) {
        // Picks the earliest due timer, and on a tie the one set first. The search starts afresh
        // each round because a callback may have added or cleared timers.
        if (t.due <= end && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
      }
      if (!next) break;
      // A callback sees its own due time as now(), not the end of the span. From 0, advance(3000)
      // with a 1000 ms interval and a 1500 ms timeout stops at 1000, 1500, 2000 and 3000.
      this.time = next.due;
      // Done before the callback runs, so that a callback clearing its own interval really ends
      // it.
      if (next.period !== undefined) next.due += next.period;
      else this.timers.delete(next.id);
      next.fn();
      // Promise continuations started by the callback may set timers that still fall due within
      // this span.
      await flush();
    }
    this.time = end;
    await flush();
  }
}

export interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  fields?: ReadonlyArray<readonly [string, string]>;
  /** The time limit the caller set. */
  timeoutMs?: number;
  /** Set once the request has been aborted at its time limit. */
  timedOut?: boolean;
  /** The caller's signal; `aborted` is set once it aborted before the reply came. */
  signal?: AbortSignal;
  aborted?: boolean;
}

export type FakeResponder = (req: FakeRequest) => HttpReply | Promise<HttpReply>;

/** A reply with a UTF-8 JSON body (or any text and content type). */
export function reply(
  status: number,
  body: string | object,
  contentType = 'application/json; charset=utf-8',
): HttpReply {
  // A string is sent as it stands, without JSON quotes, which lets a test send malformed JSON;
  // objects are serialised.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}

export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  /**
   * With a clock, a request with a time limit is aborted when the clock passes it. A reply here comes
   * whole, in one step, so the limit is the wait for it.
   */
  constructor(private readonly clock?: FakeClock) {}

  private routes: Array<{ method: string; match: (url: string) => boolean; respond: FakeResponder }> = [];

  /**
   * Answers requests whose address contains `match` (or matches the RegExp / predicate).
   * Later routes take precedence. Unmatched requests fail as transport errors.
   */
  on(
    method: 'GET' | 'POST',
    match: string | RegExp | ((url: string) => boolean),
    respond: HttpReply | FakeResponder,
  ): this {
    const m =
      typeof match === 'string'
        ? (u: string) => u.includes(match)
        : match instanceof RegExp
          ? (u: string) => match.test(u)
          : match;
    // Putting new routes in front makes the search in dispatch find the latest one, so a test can
    // override an earlier answer.
    this.routes.unshift({ method, match: m, respond: typeof respond === 'function' ? respond : () => respond });
    return this;
  }

  requestsTo(part: string): FakeRequest[] {
    return this.requests.filter((r) => r.url.includes(part));
  }

  async get(url: string, headers: Record<string, string> = {}, options: RequestOptions = {}): Promise<HttpReply> {
    return this.dispatch({ method: 'GET', url, headers, ...limit(options) });
  }
  async postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    headers: Record<string, string> = {},
    options: RequestOptions = {},
  ): Promise<HttpReply> {
    return this.dispatch({ method: 'POST', url, headers, fields, ...limit(options) });
  }
  private async dispatch(req: FakeRequest): Promise<HttpReply> {
    const { signal } = req;
    if (signal?.aborted) throw new RequestAbortedError();
    this.requests.push(req);
    const route = this.routes.find((r) => r.method === req.method && r.match(req.url));
    if (!route) throw new TypeError(`Failed to fetch ${req.url}`);
    const replied = Promise.resolve(route.respond(req));
    signal?.addEventListener('abort', () => (req.aborted = true), { once: true });
    const answer = abortable(signal, replied);
    const clock = this.clock;
    const ms = req.timeoutMs;
    if (!clock || ms === undefined) return answer;
    return new Promise<HttpReply>((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        req.timedOut = true;
        reject(new RequestTimeoutError(ms));
      }, ms);
      answer.then(
        (r) => {
          clock.clearTimeout(timer);
          if (!req.timedOut) resolve(r);
        },
        (e: unknown) => {
          clock.clearTimeout(timer);
          if (!req.timedOut) reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}

function limit(options: RequestOptions): { timeoutMs?: number; signal?: AbortSignal } {
  return {
    ...(armedLimit(options.timeoutMs) ? { timeoutMs: options.timeoutMs } : {}),
    ...(options.signal ? { signal: options.signal } : {}),
  };
}

export type StoreOperation = 'get' | 'set' | 'remove';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** Calls of each operation, failed ones included. */
  readonly calls: Record<StoreOperation, number> = { get: 0, set: 0, remove: 0 };
  private readonly failures = new Map<StoreOperation, { error: Error; left: number }>();

  /**
   * Makes `operation` reject with `error`, as a locked keystore or a full quota does: its next `times`
   * calls, or every call from now on.
   */
  fail(operation: StoreOperation, error = new Error('store unavailable'), times = Infinity): this {
    this.failures.set(operation, { error, left: times });
    return this;
  }

  async get(key: string) {
    this.call('get');
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.call('set');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.call('remove');
    this.values.delete(key);
  }

  private call(operation: StoreOperation): void {
    this.calls[operation]++;
    const failure = this.failures.get(operation);
    if (!failure || failure.left <= 0) return;
    failure.left--;
    throw failure.error;
  }
}

/**
 * Assigning `state` changes what current() returns without telling anyone; report() does both.
 */
export class FakeNetwork implements NetworkSource {
  state: NetworkState = 'wifi';
  /** When set, current() rejects with it. */
  failWith: Error | undefined;
  private listeners = new Set<(s: NetworkState) => void>();
  async current(): Promise<NetworkState> {
    if (this.failWith) throw this.failWith;
    return this.state;
  }
  subscribe(listener: (s: NetworkState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Reports a change to every subscriber. */
  report(state: NetworkState): void {
    this.state = state;
    // A copy, so that listeners may unsubscribe while being called.
    for (const l of [...this.listeners]) l(state);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
}

export class FakeLocation implements LocationService {
  position: Position | undefined = { latitude: 41.0082, longitude: 28.9784 };
  permissionRequests = 0;
  /** When set, current() waits for it. */
  pending: Deferred<Position> | undefined;
  async current(): Promise<Position> {
    if (this.pending) return this.pending.promise;
    if (!this.position) throw new Error('Location unavailable');
    return this.position;
  }
  /** Whether the permission is granted before anything asks; a request grants it. */
  granted = false;
  private readonly watchers = new Set<(position: Position) => void>();
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.granted = true;
    return true;
  }
  async permitted(): Promise<boolean> {
    return this.granted;
  }
  watch(listener: (position: Position) => void): () => void {
    // a listener of its own, so that one watch ended twice ends only itself
    const own = (p: Position) => listener(p);
    this.watchers.add(own);
    return () => void this.watchers.delete(own);
  }
  /** How many watches are running. */
  get watching(): number {
    return this.watchers.size;
  }
  /** The device moves: every watch hears of it. */
  moveTo(position: Position): void {
    this.position = position;
    for (const w of [...this.watchers]) w(position);
  }
}

export class FakeLauncher implements Launcher {
  opened: string[] = [];
  maps: Position[] = [];
  openable = true;
  async canOpen(): Promise<boolean> {
    return this.openable;
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openMap(position: Position): Promise<void> {
    this.maps.push(position);
  }
  directionsTo: Position[] = [];
  async directions(position: Position): Promise<void> {
    this.directionsTo.push(position);
  }
}

/** Records every file handed over; `outcome` says how the next hand-overs end (an Error: they reject with it). */
export class FakeFileSharer implements FileSharer {
  readonly files: OutgoingFile[] = [];
  outcome: HandOver | Error | Deferred<HandOver> = 'handed';
  async share(file: OutgoingFile): Promise<HandOver> {
    this.files.push(file);
    const outcome = this.outcome;
    if (outcome instanceof Error) throw outcome;
    return typeof outcome === 'string' ? outcome : outcome.promise;
  }
}

/** Notices recorded; `allowed` is what a request is answered with; `tap(id)` taps a notice. */
export class FakeNotifier implements Notifier {
  shown: SystemNotice[] = [];
  state: NotificationPermission = 'prompt';
  /** What the user answers when asked. */
  answer: NotificationPermission = 'granted';
  requests = 0;
  private readonly listeners = new Set<(vehicleId: number) => void>();
  async permission(): Promise<NotificationPermission> {
    return this.state;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }
  async show(notice: SystemNotice): Promise<boolean> {
    if (this.state !== 'granted') return false;
    this.shown.push(notice);
    return true;
  }
  onTap(listener: (vehicleId: number) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  tap(vehicleId: number): void {
    for (const l of [...this.listeners]) l(vehicleId);
  }
}

export interface FakePlatform extends Platform {
  clock: FakeClock;
  http: FakeHttp;
  network: FakeNetwork;
  preferences: MemoryStore;
  protectedStore: MemoryStore;
  location: FakeLocation;
  launcher: FakeLauncher;
  files: FakeFileSharer;
  log: { line(text: string): void; lines: string[] };
  toaster: { show(t: ToastSpec): void; toasts: ToastSpec[] };
  vibrator: { vibrate(ms: number): Promise<void>; vibrations: number[] };
  notifier: FakeNotifier;
  systemBars: { set(s: number, n: number, dark: boolean): void; calls: Array<[number, number, boolean]> };
  assets: Map<string, string>;
}

/** `now`: where the clock starts (ms since the epoch), for code that reads the date. */
export function createFakePlatform({ now }: { now?: number } = {}): FakePlatform {
  const lines: string[] = [];
  const toasts: ToastSpec[] = [];
  const vibrations: number[] = [];
  const calls: Array<[number, number, boolean]> = [];
  const assets = new Map<string, string>();
  const clock = new FakeClock(now);
  return {
    clock,
    http: new FakeHttp(clock),
    network: new FakeNetwork(),
    preferences: new MemoryStore(),
    protectedStore: new MemoryStore(),
    location: new FakeLocation(),
    launcher: new FakeLauncher(),
    files: new FakeFileSharer(),
    log: { line: (t) => void lines.push(t), lines },
    toaster: { show: (t) => void toasts.push(t), toasts },
    vibrator: { vibrate: async (ms) => void vibrations.push(ms), vibrations },
    notifier: new FakeNotifier(),
    systemBars: { set: (s, n, d) => void calls.push([s, n, d]), calls },
    assets,
    async readAsset(path: string) {
      const text = assets.get(path);
      if (text === undefined) throw new Error(`No asset ${path}`);
      return text;
    },
    deviceLocale: () => 'en-US',
    os: 'web',
  };
}
