// Fetches, strictly decodes and classifies vehicle list replies off the main thread, and answers each
// in columns (fleet_columns.ts) whose arrays are transferred, not copied; or, for the detail screen,
// with one vehicle's fields only. On the web it runs as a shared worker (fleet_client.ts): each page
// that connects gets a handler of its own, so the streams' state is per page.
/// <reference lib="webworker" />
import { fleetWorkerHandler, type FleetWorkerIn, type FleetWorkerOut } from './fleet_worker_handler';

declare const self: DedicatedWorkerGlobalScope & { onconnect?: ((e: MessageEvent) => void) | null };

const handlerFor = (port: { postMessage(m: FleetWorkerOut, transfer: Transferable[]): void }) =>
  fleetWorkerHandler({
    fetch: (url, init) => fetch(url, init),
    post: (out, transfer) => port.postMessage(out, transfer),
  });

if ('onconnect' in self) {
  self.onconnect = (e) => {
    const port = e.ports[0];
    if (!port) return;
    const handle = handlerFor(port);
    port.onmessage = (m: MessageEvent<FleetWorkerIn>) => void handle(m.data);
    // a page gone (where the browser says so) leaves none of its replies kept until the worker ends
    port.addEventListener('close', () => void handle({ type: 'reset' }));
  };
} else {
  const handle = handlerFor(self);
  self.onmessage = (e: MessageEvent<FleetWorkerIn>) => void handle(e.data);
}
