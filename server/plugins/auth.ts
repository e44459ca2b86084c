// Bearer tokens: the onRequest check of every route marked `config: { auth: true }`, and the token store
// the sign-in issues from.
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { TokenStore, type TokenOwner } from '../auth';
import { ServiceError } from '../http';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenStore;
  }
  interface FastifyRequest {
    /** The signed-in user of a route with `config: { auth: true }`; null elsewhere. */
    owner: TokenOwner | null;
  }
  interface FastifyContextConfig {
    auth?: boolean;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

const auth: FastifyPluginCallback = (app: FastifyInstance, _options, done) => {
  const { db, clock, settings } = app.velmora;
  const tokens = new TokenStore(db, settings.auth.tokenTtlHours * 3_600_000);
  app.decorate('tokens', tokens);
  app.decorateRequest('owner', null);

  app.addHook('onRequest', (req, _reply, next) => {
    if (!req.routeOptions.config.auth) return next();
    const m = BEARER.exec(req.headers.authorization ?? '');
    const owner = m ? tokens.check(m[1], clock.now()) : undefined;
    if (!owner) {
      const headers = { 'WWW-Authenticate': 'Bearer' };
      return next(new ServiceError(401, 'invalid_token', 'A valid access token is required', headers));
    }
    req.owner = owner;
    next();
  });
  done();
};

export default fp(auth, { name: 'auth', dependencies: ['fleet'] });
