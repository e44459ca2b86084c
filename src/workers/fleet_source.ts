// Where the vehicle list screen gets its decoded and classified fleet from. The app uses the worker
// (fleet_client.ts); tests and platforms without workers use the main-thread source below.
import type { Http } from '../platform/types';
import { getRequest, replyText } from '../service/api';
import { decodeVehicleList, type Features, type VehicleStatusClass } from '../models/Vehicle';
import { classOf, searchEntryText } from './fleet_columns';

export type FleetResult =
  | {
      ok: true;
      list: Features[];
      /** Each entry's status class. */
      classes: VehicleStatusClass[];
      /** Each entry's search text, when the source made them. */
      entries?: string[];
    }
  | { ok: false; error: string };

export interface FleetRequest {
  address: string;
  token: string | undefined;
  /** Which consumer asked; only for diagnostics and tests. */
  kind: 'class' | 'all';
}

export interface FleetSource {
  /** One list request: the decoded list in reply order with each entry's class, or a failure. Never rejects. */
  fetch(request: FleetRequest): Promise<FleetResult>;
  /** Forgets everything kept from earlier replies (sign-out). */
  reset(): void;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Fetches and decodes on the calling thread through the platform's HTTP. */
export class MainThreadFleetSource implements FleetSource {
  constructor(private readonly http: Http) {}

  async fetch({ address, token }: FleetRequest): Promise<FleetResult> {
    try {
      const reply = await getRequest(this.http, address, token);
      // the list reply is decoded whatever its status
      const decoded = decodeVehicleList(replyText(reply));
      if (!decoded.ok) return decoded;
      return { ok: true, list: decoded.value, classes: decoded.value.map(classOf), entries: decoded.value.map(searchEntryText) };
    } catch (e) {
      return { ok: false, error: message(e) };
    }
  }

  reset(): void {}
}
