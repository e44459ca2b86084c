// Endpoint addresses, requests and reply text.
import type { Http, HttpReply } from '../platform/types';

/** The ten complete endpoint addresses; the three fast-track ones end in "?id=". */
export interface Addresses {
  userAuth: string;
  api: string;
  userNotificationApi: string;
  notificationApi: string;
  apiKey: string;
  apiPlayer: string;
  startFastTrack: string;
  stopFastTrack: string;
  refreshFastTrack: string;
  getContact: string;
}

/** `base`: scheme, host and port without a trailing slash ("" for the page's own origin). */
export function makeAddresses(base: string): Addresses {
  // The notice endpoints are served under "Velmora.Api", the rest under "VelMora.Api".
  return {
    userAuth: base + '/VelMora.Api/UserAuth',
    api: base + '/VelMora.Api/Account/Info',
    userNotificationApi: base + '/Velmora.Api/Process/AppEntryMessageFirmUser',
    notificationApi: base + '/Velmora.Api/Process/AppEntryMessage',
    apiKey: base + '/VelMora.Api/Vehicle/List',
    apiPlayer: base + '/VelMora.Api/Vehicle/Player',
    startFastTrack: base + '/VelMora.Api/Vehicle/StartFastTrack?id=',
    stopFastTrack: base + '/VelMora.Api/Vehicle/StopFastTrack?id=',
    refreshFastTrack: base + '/VelMora.Api/Vehicle/RefreshFastTrack?id=',
    getContact: base + '/VelMora.Api/Process/GetContact',
  };
}

// Characters a URI allows anywhere after the authority: unreserved, sub-delims, ":", "@", "/", "?".
const ALLOWED = new Uint8Array(128);
for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=:@/?") {
  ALLOWED[c.charCodeAt(0)] = 1;
}
const HEX = /^[0-9A-Fa-f]{2}$/;
const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

function encodeChar(ch: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  return out;
}

/**
 * The address as a URI: only characters a URI does not allow are percent-encoded (a space becomes
 * %20); "%" escapes, reserved characters and the authority (IPv6 brackets included) stay as written.
 */
export function parseUri(address: string): string {
  const head = AUTHORITY.exec(address)?.[0] ?? '';
  let out = '';
  for (const ch of head) out += ch.charCodeAt(0) < 128 && ch > ' ' && !'"<>\\^`{|}'.includes(ch) ? ch : encodeChar(ch);
  let inFragment = false;
  for (let i = head.length; i < address.length; i++) {
    const code = address.charCodeAt(i);
    if (code < 128 && ALLOWED[code]) {
      out += address[i];
    } else if (code === 37 && HEX.test(address.slice(i + 1, i + 3))) {
      out += '%';
    } else if (code === 35 && !inFragment) {
      inFragment = true;
      out += '#';
    } else if (
      code >= 0xd800 &&
      code <= 0xdbff &&
      i + 1 < address.length &&
      (address.charCodeAt(i + 1) & 0xfc00) === 0xdc00
    ) {
      out += encodeChar(address.slice(i, i + 2));
      i++;
    } else {
      // a lone surrogate encodes as U+FFFD, as TextEncoder does
      out += encodeChar(address.charAt(i));
    }
  }
  return out;
}

/**
 * GET; with a token, the one header "Authorization: Bearer <token>", otherwise none. `timeoutMs`:
 * the time limit (config.ts `timeLimit`), after which the request is aborted.
 */
export function getRequest(
  http: Http,
  address: string,
  token?: string,
  timeoutMs?: number,
  signal?: AbortSignal,
): Promise<HttpReply> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['Authorization'] = 'Bearer ' + token;
  return http.get(parseUri(address), headers, signal ? { timeoutMs, signal } : { timeoutMs });
}

export type FormFields = ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;

function fieldPairs(fields: FormFields): ReadonlyArray<readonly [string, string]> {
  return Array.isArray(fields) ? (fields as ReadonlyArray<readonly [string, string]>) : Object.entries(fields);
}

/** POST of a form body (application/x-www-form-urlencoded, UTF-8), fields in the given order, no token. */
export function postFormRequest(
  http: Http,
  address: string,
  fields: FormFields,
  timeoutMs?: number,
  signal?: AbortSignal,
): Promise<HttpReply> {
  return http.postForm(parseUri(address), fieldPairs(fields), {}, signal ? { timeoutMs, signal } : { timeoutMs });
}

// ---- reply text -------------------------------------------------------------------------------

const UTF8 = new Set(['utf-8', 'utf8']);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The character set a content-type names; JSON without one is UTF-8 (RFC 8259), anything else ISO-8859-1. */
export function replyCharset(contentType: string | undefined): Charset {
  if (!contentType) return 'iso-8859-1';
  const [type = '', ...params] = contentType.split(';');
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (UTF8.has(name)) return 'utf-8';
    if (ASCII.has(name)) return 'us-ascii';
    return 'iso-8859-1'; // named but unknown, or Latin-1 itself
  }
  const mime = type.trim().toLowerCase();
  if (mime === 'application/json' || mime.endsWith('+json')) return 'utf-8';
  return 'iso-8859-1';
}

const utf8Decoder = new TextDecoder('utf-8');

// Bytes to code units one to one; TextDecoder's "iso-8859-1" is really windows-1252.
// US-ASCII has no bytes above 127: those become U+FFFD.
function bytesToChars(bytes: Uint8Array, ascii: boolean): string {
  let out = '';
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const codes = new Uint16Array(bytes.subarray(i, Math.min(bytes.length, i + CHUNK)));
    if (ascii)
      codes.forEach((c, j) => {
        if (c > 127) codes[j] = 0xfffd;
      });
    out += String.fromCharCode.apply(null, codes as unknown as number[]);
  }
  return out;
}

/** The reply body as text, by the character set its content-type names. */
export function replyText(reply: HttpReply): string {
  const charset = replyCharset(reply.headers['content-type']);
  if (charset === 'utf-8') return utf8Decoder.decode(reply.body);
  return bytesToChars(reply.body, charset === 'us-ascii');
}
