// The built app: its files (with their .br/.gz copies) and config.json with the deployment's overrides.
// No catch-all to index.html: a missing asset must stay a 404.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../app_config';
import { JSON_TYPE } from '../http';

export interface AppFilesOptions {
  /** Folder of the built app; undefined serves none. */
  distDir: string | undefined;
  appConfig: AppConfig;
}

export default async function appFiles(app: FastifyInstance, { distDir, appConfig }: AppFilesOptions): Promise<void> {
  app.get('/config.json', (_req, reply) =>
    reply.header('Cache-Control', 'no-store').type(JSON_TYPE).send(JSON.stringify(appConfig.read())),
  );
  if (distDir !== undefined && existsSync(resolve(distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: distDir, wildcard: true, index: ['index.html'], preCompressed: true });
  } else {
    app.get('/', (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build" (or "npm start").'),
    );
  }
}
