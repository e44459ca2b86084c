// Headers every reply carries: no type sniffing, no referrer, no framing, a Content-Security-Policy the
// built app runs under (its own scripts, workers and service worker; map tiles and the service from the
// origins config.json names), and no caching of anything the service answers.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppConfig } from '../app_config';
import { isServicePath } from '../http';

export interface HardeningOptions {
  appConfig: AppConfig;
}

async function hardening(app: FastifyInstance, { appConfig }: HardeningOptions): Promise<void> {
  const remote = () => appConfig.remoteOrigins().join(' ');
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // the UI toolkit sets element styles at run time
        styleSrc: ["'self'", "'unsafe-inline'"],
        // MapLibre decodes tiles into blob: images; icons come as data: addresses
        imgSrc: ["'self'", 'data:', 'blob:', remote],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", remote],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    // the service speaks plain HTTP on loopback; HSTS belongs to whatever terminates TLS in front of it
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onSend', (req, reply, payload, next) => {
    if (isServicePath(req.url)) reply.header('Cache-Control', 'no-store');
    next(null, payload);
  });
}

export default fp(hardening, { name: 'hardening' });
