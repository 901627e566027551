import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { storedNamePattern, uploadsDir, uploadsPrefix } from '../uploads/picture_store.ts';

/** Stored pictures, public at /uploads/<name>: their names are unguessable and never reused. */
export async function serveUploads(app: FastifyInstance, dataDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadsDir(dataDir),
    prefix: `/${uploadsPrefix}/`,
    decorateReply: false,
    index: false,
    list: false,
    // Nothing but the generated names is ever served from there.
    allowedPath: (pathName) => storedNamePattern.test(pathName.replace(/^\//, '')),
    immutable: true,
    maxAge: '365d',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
}

/**
 * The client's web build at /, when it has been exported. Returns whether it is served;
 * paths that name no file then get its index page (see the not-found handler).
 */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return false;
  await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true });
  return true;
}
