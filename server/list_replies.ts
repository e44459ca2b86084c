// Each firm's vehicle list reply, written once per simulator tick and compressed at most once per tick
// per encoding, off the event loop: every client refreshing its list that second shares the work.
// A 10,000-vehicle list is 7.5 MB as text and about a twentieth of that compressed.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FleetReplyText } from './reply_text';
import type { Simulator } from './simulator';

export type ListEncoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Quality 5 brotli and level 6 gzip: most of the gain for a fraction of the highest levels' time. */
const compressors: Record<Exclude<ListEncoding, 'identity'>, (text: Buffer) => Promise<Buffer>> = {
  br: (text) =>
    brotli(text, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    }),
  gzip: (text) => gzipAsync(text, { level: 6 }),
};

interface FirmReply {
  tick: number;
  forms: Partial<Record<ListEncoding, Promise<Buffer>>>;
  identity: Buffer;
}

export class ListReplies {
  private readonly replies = new Map<number, FirmReply>();

  constructor(
    private readonly sim: Simulator,
    private readonly text: FleetReplyText,
  ) {}

  /** The list reply of firm `f` as of the latest tick, in `encoding`. */
  get(f: number, encoding: ListEncoding): Promise<Buffer> {
    let reply = this.replies.get(f);
    if (!reply || reply.tick !== this.sim.ticks) {
      const identity = this.text.vehicleList(f);
      reply = { tick: this.sim.ticks, identity, forms: { identity: Promise.resolve(identity) } };
      this.replies.set(f, reply);
    }
    const forms = reply.forms;
    if (encoding !== 'identity') forms[encoding] ??= compressors[encoding](reply.identity);
    return forms[encoding]!;
  }
}
