// The signed-in account and everything the process keeps of it. Sign-in, the end of a session the
// service no longer accepts, and sign-out happen here and nowhere else, so that every screen, timer
// and request of an account stops at once and nothing of it is left behind.
import type { Locale } from '../languages/locale';
import type { Features } from '../models/Vehicle';
import { GIVEN_UP } from '../platform/time_limit';

/** How a session ended: the service refused its token, or the user signed out. */
export type SessionEnd = 'expired' | 'signedOut';

/** A session that ends this soon after an automatic sign-in does not sign in by itself again. */
export const AUTO_SIGN_IN_GRACE_MS = 60_000;

/** The fleet lists, refilled in one step by the vehicle list's class refresh. */
export interface FleetLists {
  homeList: Features[];
  movingVehicle: Features[];
  idleVehicle: Features[];
  closedVehicle: Features[];
  noConnectionVehicle: Features[];
}

export interface SessionAccount {
  firmId: string;
  username: string;
}

export class Session {
  /** The language the user picked; kept across sign-outs (it is no account's). */
  language: Locale | undefined;
  /** The remembered password the engine-stop dialog checks against. */
  controlPassword: string | undefined;
  /** Whether the firm's user notice was shown in this process. */
  noticeShown = false;
  /** The drawer's header (firm name) and footer (user name). */
  header = '';
  footer = '';
  /** The vehicle list's tab: 0 all, 1 moving, 2 idle, 3 closed. */
  vehicleTab = 0;
  readonly fleet: FleetLists = emptyFleet();
  /** The detail screen's record. */
  featureDetail: Features | undefined;
  /** Who signed in (the watch list is kept per firm and user); none before a sign-in's entries are known. */
  account: SessionAccount | undefined;

  private current: string | undefined;
  private controller = new AbortController();
  private automaticAt: number | undefined;
  private holdAutomatic = false;
  private readonly endListeners = new Set<(how: SessionEnd) => void>();

  /** The access token every request of the signed-in screens carries; none once the session ended. */
  get token(): string | undefined {
    return this.current;
  }

  /** Aborts when this session ends: its requests are given up, its screens stop. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** False after a session ended within a minute of an automatic sign-in, until the user signs in. */
  get automaticSignInAllowed(): boolean {
    return !this.holdAutomatic;
  }

  /**
   * Starts a session with `token`; `automatic` when the remembered entries signed in by themselves
   * (`now` on the platform clock).
   */
  begin(token: string, how: { automatic: boolean; now: number; account?: SessionAccount }): void {
    if (this.current === token) return;
    this.account = how.account;
    if (this.current !== undefined) this.controller.abort(GIVEN_UP);
    this.controller = new AbortController();
    this.current = token;
    this.automaticAt = how.automatic ? how.now : undefined;
    if (!how.automatic) this.holdAutomatic = false;
  }

  /**
   * The service refused `token` (a 401): ends the session once, if `token` is still its token. True
   * when this call ended it.
   */
  expire(token: string | undefined, now: number): boolean {
    if (token === undefined || token !== this.current) return false;
    if (this.automaticAt !== undefined && now - this.automaticAt < AUTO_SIGN_IN_GRACE_MS) this.holdAutomatic = true;
    this.finish('expired');
    return true;
  }

  /** The user signs out: nothing of the account stays. */
  signOut(): void {
    this.finish('signedOut');
  }

  /** Told once per ending, after the account's values are gone. Returns the unsubscribe function. */
  onEnd(listener: (how: SessionEnd) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private finish(how: SessionEnd): void {
    this.current = undefined;
    this.automaticAt = undefined;
    this.controlPassword = undefined;
    this.header = '';
    this.footer = '';
    this.featureDetail = undefined;
    this.account = undefined;
    Object.assign(this.fleet, emptyFleet());
    this.controller.abort(GIVEN_UP);
    for (const listener of [...this.endListeners]) listener(how);
  }

  /** As a fresh process has it (tests). */
  reset(): void {
    this.finish('signedOut');
    this.endListeners.clear();
    this.controller = new AbortController();
    this.language = undefined;
    this.noticeShown = false;
    this.vehicleTab = 0;
    this.holdAutomatic = false;
  }
}

function emptyFleet(): FleetLists {
  return { homeList: [], movingVehicle: [], idleVehicle: [], closedVehicle: [], noConnectionVehicle: [] };
}

/** The process's one session. */
export const session = new Session();
