// Where the vehicle list and the detail screen get their decoded fleet data from. The app uses the
// worker (fleet_client.ts); tests and platforms without workers use the main-thread source below.
import type { Http, HttpReply } from '../platform/types';
import { getRequest, replyText } from '../service/api';
import { decodeVehicleList, type Features, type VehicleStatusClass } from '../models/Vehicle';
import { classOf, searchEntryText, type FleetRows } from './fleet_columns';
import { errorText } from '../utilities/error_text';

export type FleetResult =
  | {
      ok: true;
      list: Features[];
      /** Each entry's status class. */
      classes: VehicleStatusClass[];
      /** Each entry's search text, when the source made them. */
      entries?: string[];
      /** The rows' numbers, when the list came as columns. */
      rows?: FleetRows;
    }
  | Refused;

/** A request that failed; `status` 401 when the service refused the token (nothing was decoded). */
export interface Refused {
  ok: false;
  error: string;
  status?: number;
}

/** The status of a reply whose token the service refused: the session has ended. */
export const UNAUTHORIZED = 401;
export const unauthorizedError = 'Unauthorized';

export interface FleetRequest {
  address: string;
  token: string | undefined;
  /** Which consumer asked; only for diagnostics and tests. */
  kind: 'class' | 'all';
  /** Time limit of the request, after which it is aborted. */
  timeoutMs?: number;
  /** The caller gave up: the request is aborted and answers `{ ok: false }` at once. */
  signal?: AbortSignal;
}

/** The same list request, answered with one vehicle's record only. */
export interface VehicleRequest {
  address: string;
  token: string | undefined;
  kind: 'vehicle';
  /** The vehicle's `id`; without one no record matches. */
  id: number | undefined;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** A request only its status is looked at for (and, when that is not 200, its text): live tracking's. */
export interface TellRequest {
  address: string;
  token: string | undefined;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** `text`: the reply's text, given only when the status is not 200. */
export interface Told {
  ok: true;
  status: number;
  text?: string;
}
export type TellResult = Told | { ok: false; error: string };

/** `record`: the list's last entry with the asked `id`; absent when there is none. */
export type VehicleResult = { ok: true; record?: Features } | Refused;

export interface FleetSource {
  /** One list request: the decoded list in reply order with each entry's class, or a failure. Never rejects. */
  fetch(request: FleetRequest): Promise<FleetResult>;
  /** Forgets everything kept from earlier replies (sign-out). */
  reset(): void;
}

export interface VehicleSource {
  /**
   * One list request, decoded as strictly as for the list (one bad entry fails it), answering only
   * the vehicle asked for. Never rejects.
   */
  fetch(request: VehicleRequest): Promise<VehicleResult>;
  /** Sends `request` where the list requests go (the worker on the web). Never rejects. */
  tell(request: TellRequest): Promise<TellResult>;
}

/** What a tell answers for `reply`. */
export function tellResult(reply: HttpReply): Told {
  return reply.status === 200 ? { ok: true, status: 200 } : { ok: true, status: reply.status, text: replyText(reply) };
}

/** The last entry whose `id` is `id`; none when `id` is absent. */
export function lastWithId(list: readonly Features[], id: number | undefined): Features | undefined {
  if (id === undefined) return undefined;
  for (let i = list.length - 1; i >= 0; i--) {
    const f = list[i];
    if (f?.properties?.id === id) return f;
  }
  return undefined;
}

/** Decodes a list reply on the calling thread, whatever its status. */
export function answerFromReply(request: FleetRequest | VehicleRequest, reply: HttpReply): FleetResult | VehicleResult {
  if (reply.status === UNAUTHORIZED) return { ok: false, error: unauthorizedError, status: UNAUTHORIZED };
  const decoded = decodeVehicleList(replyText(reply));
  if (!decoded.ok) return decoded;
  if (request.kind === 'vehicle') return { ok: true, record: lastWithId(decoded.value, request.id) };
  return {
    ok: true,
    list: decoded.value,
    classes: decoded.value.map(classOf),
    entries: decoded.value.map(searchEntryText),
  };
}

/** Fetches and decodes on the calling thread through the platform's HTTP. */
export class MainThreadFleetSource implements FleetSource, VehicleSource {
  constructor(private readonly http: Http) {}

  fetch(request: FleetRequest): Promise<FleetResult>;
  fetch(request: VehicleRequest): Promise<VehicleResult>;
  async fetch(request: FleetRequest | VehicleRequest): Promise<FleetResult | VehicleResult> {
    try {
      return answerFromReply(
        request,
        await getRequest(this.http, request.address, request.token, request.timeoutMs, request.signal),
      );
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
  }

  async tell(request: TellRequest): Promise<TellResult> {
    try {
      return tellResult(await getRequest(this.http, request.address, request.token, request.timeoutMs, request.signal));
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
  }

  reset(): void {}
}
