import { fileURLToPath } from 'node:url';

/**
 * The server's folder (the one holding migrations/ and public/). Every path the server finds on
 * its own is taken from here, so that it holds both when src/ runs through tsx and when the server
 * runs as one bundled file in a folder beside src/ (see scripts/server-bundle.mjs).
 */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));
