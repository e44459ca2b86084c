// What every part of the service shares about HTTP: the service's paths, the JSON type and the one
// error a handler throws to answer with an error reply.
import { Type, type Static } from 'typebox';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The two spellings of the service's first path segment; everything else is the app's files. */
export function isServicePath(url: string): boolean {
  return url.startsWith('/VelMora.Api/') || url.startsWith('/Velmora.Api/');
}

/** The one shape of every error reply. */
export const ErrorReply = Type.Object(
  {
    error: Type.String({ description: 'machine-readable code, e.g. "invalid_token"' }),
    message: Type.String({ description: 'one sentence for a developer; never a stack trace' }),
  },
  { $id: 'ErrorReply' },
);
export type ErrorReply = Static<typeof ErrorReply>;

/** Thrown by handlers and hooks; the error handler turns it into an `ErrorReply` with this status. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Refusals that stop the service from starting: shown as one line, without a stack. */
export class StartupError extends Error {}
