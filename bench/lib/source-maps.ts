import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

const maps = new Map<string, Promise<TraceMap | undefined>>();

/** The build's source map of a script the page loaded, fetched once per script; undefined without one. */
export function sourceMapOf(url: string): Promise<TraceMap | undefined> {
  let map = maps.get(url);
  if (map === undefined) {
    map = fetch(`${url}.map`).then(async (answer) => (answer.ok ? new TraceMap(await answer.text()) : undefined), () => undefined);
    maps.set(url, map);
  }
  return map;
}

/**
 * Where a place in a built script is in the sources: "src/file.ts:line" for the app's own files,
 * the path under node_modules for a package's, with the name there when the map has one; the
 * script's file name when the map does not reach it. Lines count from 1, columns from 0.
 */
export async function originalPlace(url: string, line: number, column: number): Promise<string> {
  const map = await sourceMapOf(url);
  const position = map === undefined ? undefined : originalPositionFor(map, { line, column });
  if (position?.source === undefined || position.source === null) return url.replace(/^.*\//, '');
  const source = position.source.replace(/^.*node_modules\//, '').replace(/^.*?\/src\//, 'src/');
  return `${source}:${String(position.line)}${position.name === null ? '' : ` ${position.name}`}`;
}
