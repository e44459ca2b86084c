// Fetches, strictly decodes and classifies vehicle list replies off the main thread, and answers each
// in columns (fleet_columns.ts) whose arrays are transferred, not copied; or, for the detail screen,
// with one vehicle's fields only.
/// <reference lib="webworker" />
import { fleetWorkerHandler, type FleetWorkerIn } from './fleet_worker_handler';

declare const self: DedicatedWorkerGlobalScope;

const handle = fleetWorkerHandler({
  fetch: (url, init) => fetch(url, init),
  post: (out, transfer) => self.postMessage(out, transfer),
});

self.onmessage = (e: MessageEvent<FleetWorkerIn>) => void handle(e.data);
