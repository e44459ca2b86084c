// The app's only door to the device and the network. Every state class gets these injected;
// web.ts, native.ts and fake.ts implement them.

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface RequestOptions {
  /**
   * Gives up on the request, connection included, when its reply has not started within this many
   * ms, or nothing more of it has arrived for that long; it then rejects with a `RequestTimeoutError`
   * (src/platform/time_limit.ts). A body still arriving is never cut, however long it takes.
   */
  timeoutMs?: number;
  /**
   * Gives up on the request when this aborts (the screen that sent it closed, a newer request took
   * its place); it then rejects with a `RequestAbortedError` (src/platform/time_limit.ts).
   */
  signal?: AbortSignal;
}

export interface Http {
  /** Rejects only on a transport failure, the time limit or the signal; any status resolves. */
  get(url: string, headers?: Record<string, string>, options?: RequestOptions): Promise<HttpReply>;
  /** POST as application/x-www-form-urlencoded (UTF-8), fields in the given order. */
  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    headers?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<HttpReply>;
}

export type NetworkState = 'wifi' | 'mobile' | 'none';

export interface NetworkSource {
  current(): Promise<NetworkState>;
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

/** Text values by key; absent keys read as undefined. */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A timer's id, as the browser's timers hand it out; the fake clock hands out its own. */
export type TimerHandle = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface Log {
  /** One diagnostic line, exactly as given. */
  line(text: string): void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  /** Rejects when the position cannot be read (service off, permission refused). */
  current(): Promise<Position>;
  requestPermission(): Promise<boolean>;
  /** Whether the location permission is granted now; never asks for it. */
  permitted(): Promise<boolean>;
  /** Follows the device's position: `listener` gets each one read. Gives the end of the watch. */
  watch(listener: (position: Position) => void): () => void;
}

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
  /** A map at a position: a geo link on Android, a web map elsewhere. */
  openMap(position: Position): Promise<void>;
  /** The way to a position in the phone's maps app (on the web, a web map's directions). */
  directions(position: Position): Promise<void>;
}

export interface Vibrator {
  vibrate(ms: number): Promise<void>;
}

/** 'prompt': not asked yet (ask only from a user's action); 'unsupported': no notifications here. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A notice outside the app's page: a local notification in the phone apps, the browser's on the web. */
export interface SystemNotice {
  /** A 32-bit integer, distinct per notice. */
  id: number;
  title: string;
  body: string;
  /** The vehicle whose detail a tap opens. */
  vehicleId: number;
}

export interface Notifier {
  permission(): Promise<NotificationPermission>;
  /** Asks the user; call only from the user's own action (a browser refuses it otherwise). */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows the notice where permitted; resolves whether it was shown. Never rejects. */
  show(notice: SystemNotice): Promise<boolean>;
  /** A tap on a notice shown: `listener` gets its vehicle. Returns the unsubscribe function. */
  onTap(listener: (vehicleId: number) => void): () => void;
}

export interface SystemBars {
  /** ARGB colours; on the web this does nothing. */
  set(statusBar: number, navigationBar: number, darkNavigationIcons: boolean): void;
}

export type ToastKind = 'plain' | 'styled';

export interface ToastSpec {
  text: string;
  durationMs: number;
  /** ARGB */
  background: number;
  /** ARGB */
  color: number;
  kind: ToastKind;
  fontSize?: number;
  bold?: boolean;
  radius?: number;
  fontFamily?: 'Pragmatica' | 'PragmaticaNorm';
  /** Fade-and-scale entrance; styled toasts use 250 ms. */
  entranceMs?: number;
  /** Remove the toast still shown before this one (true for plain toasts). */
  replace?: boolean;
}

export interface Toaster {
  show(toast: ToastSpec): void;
}

/** A file the app made, handed to the user. */
export interface OutgoingFile {
  /** Letters, digits, "-", "_" and "." only: in the apps it becomes a path. */
  name: string;
  mimeType: string;
  text: string;
  /** What the share sheet names it by (the subject of a mail, for one). */
  title: string;
}

/** How a hand-over ended: the file went on (a download, an app that took it), or the user closed the sheet. */
export type HandOver = 'handed' | 'cancelled';

export interface FileSharer {
  /**
   * On the web a download; in the apps the file is written into the app's cache and offered in the
   * system's share sheet. Rejects when the file could not be written or shared.
   */
  share(file: OutgoingFile): Promise<HandOver>;
}

export interface Platform {
  http: Http;
  network: NetworkSource;
  /** "username", "firmId" */
  preferences: KeyValueStore;
  /** "password", "token": encrypted at rest */
  protectedStore: KeyValueStore;
  clock: Clock;
  log: Log;
  location: LocationService;
  launcher: Launcher;
  vibrator: Vibrator;
  notifier: Notifier;
  systemBars: SystemBars;
  toaster: Toaster;
  files: FileSharer;
  /** Reads an app asset (translation files) as text. */
  readAsset(path: string): Promise<string>;
  /** Device's preferred locale, e.g. "de-AT". */
  deviceLocale(): string | undefined;
  /** 'android' | 'ios' | 'web' */
  os: 'android' | 'ios' | 'web';
}
