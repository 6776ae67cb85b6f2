import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { notFound } from '../errors';
import { errorResponses } from './schemas';
import { serverRoot } from '../server-root';

const require = createRequire(import.meta.url);

/** Every country's flag as an SVG, from the flag-icons package. */
export const flagsDir = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
/** The demo countries' flags as raster pictures, made from those SVGs by `npm run flags` and committed. */
export const rasterFlagsDir = join(serverRoot, 'flags');
/** The raster pictures' size: the 65 × 45 box the app draws a country's picture in, at 3×. */
export const flagPictureSize = { width: 195, height: 135 } as const;

let rasterFlags: ReadonlySet<string> | undefined;

/**
 * The file that shows a flag: its raster picture where one was made, which the browser decodes off
 * its main thread, else the SVG (every SVG picture is parsed as a document of its own there).
 */
export function flagPictureFile(flag: string): string {
  rasterFlags ??= new Set(readdirSync(rasterFlagsDir).filter((name) => name.endsWith('.webp'))
    .map((name) => name.slice(0, -'.webp'.length)));
  return rasterFlags.has(flag) ? `${flag}.webp` : `${flag}.svg`;
}

type Encoding = 'br' | 'gzip';

/** The encoding to send to a client with this Accept-Encoding: brotli before gzip; none when it takes neither. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const quality = parameters.map((parameter) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(parameter)?.[1]).find(Boolean);
    accepted.set(name.trim(), quality === undefined ? 1 : Number(quality));
  }
  const takes = (name: Encoding): boolean => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

interface FlagFile {
  readonly type: string;
  readonly identity: Buffer;
  /** Compressed copies, for text pictures only; raster pictures are compressed already. */
  readonly encoded?: Readonly<Record<Encoding, Buffer>>;
  readonly tag: string;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Reads a flag's file and, for an SVG, compresses it once at the highest levels. */
async function loadFlagFile(name: string): Promise<FlagFile | undefined> {
  const isSvg = name.endsWith('.svg');
  let identity: Buffer;
  try {
    identity = await readFile(join(isSvg ? flagsDir : rasterFlagsDir, name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 22);
  if (!isSvg) return { type: 'image/webp', identity, tag };
  const [br, gz] = await Promise.all([
    brotli(identity, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY } }),
    gzipped(identity, { level: 9 }),
  ]);
  return { type: 'image/svg+xml', identity, encoded: { br, gzip: gz }, tag };
}

/** A flag's file name: a country code (a region code may follow a dash) and the picture's kind. */
const flagFileName = /^[a-z0-9]+(?:-[a-z0-9]+)*\.(?:webp|svg)$/;

/** True when an If-None-Match header names this entity tag (weak comparison, as for a GET). */
function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((given) => {
    const value = given.trim();
    return value === '*' || value.replace(/^W\//, '') === tag;
  });
}

/**
 * The flag pictures at /flags/: files that never change under their name while the server runs,
 * kept in memory once asked for (there are a few hundred at most), SVGs compressed by the client's
 * Accept-Encoding.
 */
export function flagPictureRoutes(app: FastifyInstance): Promise<void> {
  const files = new Map<string, Promise<FlagFile | undefined>>();
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  const answer = async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = request.params;
    if (!flagFileName.test(name)) throw notFound('Flag not found');
    let loading = files.get(name);
    if (loading === undefined) {
      loading = loadFlagFile(name);
      files.set(name, loading);
      // A miss or a failed read is not kept: the file may be there at the next request.
      void loading.then((file) => file === undefined && files.delete(name), () => files.delete(name));
    }
    const file = await loading;
    if (file === undefined) throw notFound('Flag not found');
    const encoding = file.encoded === undefined ? undefined : chooseEncoding(request.headers['accept-encoding']);
    const tag = `"${file.tag}${encoding === undefined ? '' : `-${encoding}`}"`;
    reply.header('cache-control', 'public, max-age=86400').header('etag', tag);
    if (file.encoded !== undefined) {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
    }
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
    if (encoding !== undefined) reply.header('content-encoding', encoding);
    const body = encoding === undefined ? file.identity : file.encoded?.[encoding] ?? file.identity;
    return reply.type(file.type).header('content-length', body.length).send(body);
  };

  api.get('/flags/:name', {
    schema: {
      // The body is the picture itself; only failures are JSON.
      params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
      response: errorResponses,
    },
  }, answer);
  return Promise.resolve();
}
