// Decodes route replies off the main thread: a long route is tens of megabytes of JSON.
import { decodeRouteText, packedBuffers, packRoute } from './vehicleplayer_screen.decode';
import { replyText } from '../service/api';
import type { HttpReply } from '../platform/types';

self.onmessage = (e: MessageEvent<{ id: number; reply: HttpReply }>) => {
  const { id, reply } = e.data;
  try {
    const text = replyText(reply);
    const { isJson, points } = decodeRouteText(text);
    if (!points.ok) self.postMessage({ id, kind: 'points', isJson, error: points.error });
    else {
      const packed = packRoute(points.value);
      self.postMessage({ id, kind: 'points', isJson, packed }, { transfer: packedBuffers(packed) });
    }
    // The whole body only serves the log: it follows the points.
    self.postMessage({ id, kind: 'text', text });
  } catch (error) {
    self.postMessage({ id, kind: 'failed', error: String(error) });
  }
};
