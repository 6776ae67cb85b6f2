import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { serverRoot } from '../server-root';
import { flagPictureRoutes } from './flag-pictures';

export const publicDir = join(serverRoot, 'public');

// Paths that belong to the service; a miss there is a JSON 404, never the app's page.
const servicePrefixes = ['/api/', '/config/', '/webhooks/', '/attachments/', '/flags/', '/public/', '/_faults'];

/** True for a GET that a browser makes when it opens a page of the app (no file extension). */
export function wantsAppPage(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0] ?? '';
  if (servicePrefixes.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix))) return false;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

/** A file the app's build names by its content (`name-[hash].js`), so its address changes with it. */
const hashedAssetName = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Cache-Control for a file of the built app, by its address below the app's root. */
export function appCacheControl(address: string): string {
  // Hashed files never change under their name; everything else (index.html above all, which names
  // the current hashed files) is asked about again before it is reused.
  return hashedAssetName.test(address) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Flag pictures, the server's own pictures and, when configured, the built app at "/". The app's
 * build leaves brotli and gzip copies beside its files, sent to browsers that accept them.
 */
export async function staticFileRoutes(app: FastifyInstance, options: { context: ServerContext }): Promise<void> {
  const { appDir } = options.context.settings;
  const cache = { maxAge: '1d', immutable: false };
  await app.register(flagPictureRoutes);
  await app.register(fastifyStatic, { root: publicDir, prefix: '/public/', decorateReply: false, index: false, ...cache });
  if (appDir !== undefined) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const address = `/${relative(appDir, path).split(sep).join('/')}`.replace(/\.(br|gz)$/, '');
        reply.header('cache-control', appCacheControl(address));
      },
    });
  }
}
