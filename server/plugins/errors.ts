// One error reply for everything that goes wrong: validation, authentication, a missing address, a body
// too large or of a type the service does not take, and the service's own faults. Always the
// `ErrorReply` shape, never a stack trace.
import type { FastifyError, FastifyPluginCallback, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { JSON_TYPE, ServiceError, type ErrorReply } from '../http';

function sendError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  const body: ErrorReply = { error, message };
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(body));
}

/** Status and code of the framework's own errors. */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_request'],
  FST_ERR_CTP_EMPTY_TYPE: [415, 'unsupported_media_type'],
};

/** application/x-www-form-urlencoded, UTF-8; a repeated field makes the form malformed. */
function parseForm(text: string): Record<string, string> {
  // no prototype, so that a field named "__proto__" is a field like any other
  const out = Object.create(null) as Record<string, string>;
  for (const [k, v] of new URLSearchParams(text)) {
    if (k in out) throw new ServiceError(400, 'invalid_request', `field ${k} is given twice`);
    out[k] = v;
  }
  return { ...out };
}

const errors: FastifyPluginCallback = (app, _options, done) => {
  // The service takes forms only: a JSON or text body is refused as a type it does not take.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(String(body)));
    } catch (err) {
      done(err as Error);
    }
  });

  app.setErrorHandler((err: FastifyError | ServiceError, req, reply) => {
    if (err instanceof ServiceError) {
      reply.headers(err.headers);
      return sendError(reply, err.statusCode, err.error, err.message);
    }
    if (err.validation) return sendError(reply, 400, 'invalid_request', err.message);
    const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
    if (known) return sendError(reply, known[0], known[1], err.message);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, 'invalid_request', err.message);
    req.log.error({ err }, 'request failed');
    return sendError(reply, 500, 'internal_error', 'The service failed to answer this request');
  });

  app.setNotFoundHandler((req, reply) =>
    sendError(reply, 404, 'not_found', `Nothing at ${req.method} ${req.url.split('?')[0]}`),
  );
  done();
};

export default fp(errors, { name: 'errors' });
