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
    // A picture is never run as a page, even when its bytes after the signature are HTML and
    // it is opened directly: no sniffing, and a policy that allows nothing and sandboxes it.
    setHeaders: (reply) =>
      reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', "default-src 'none'; sandbox"),
  });
}

/** A build file whose name carries a hash of its content ("index-<hash>.js", "icon.<hash>.png"). */
const hashedName = /[.-][0-9a-f]{32}\.[^/]+$/;

/** Hashed files never change under their name; every other file (index.html first) is checked each time. */
function webCacheControl(filePath: string): string {
  return hashedName.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The client's web build at /, when it has been exported. Returns whether it is served;
 * paths that name no file then get its index page (see the not-found handler). The build
 * script leaves brotli and gzip copies beside the files worth compressing; they are sent
 * to clients that accept them.
 */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => reply.header('Cache-Control', webCacheControl(filePath)),
  });
  return true;
}
