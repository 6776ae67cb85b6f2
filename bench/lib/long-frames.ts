import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

/** A long animation frame as the page's `PerformanceLongAnimationFrameTiming.toJSON()` gives it. */
export interface LongFrame {
  readonly startTime: number;
  readonly duration: number;
  readonly renderStart: number;
  readonly styleAndLayoutStart: number;
  readonly scripts: readonly {
    readonly startTime: number;
    readonly duration: number;
    readonly invoker: string;
    readonly invokerType: string;
    readonly sourceURL: string;
    readonly sourceCharPosition: number;
    readonly forcedStyleAndLayoutDuration: number;
  }[];
}

interface LoadedScript {
  readonly text: string;
  readonly map: TraceMap | undefined;
}

const scripts = new Map<string, Promise<LoadedScript | undefined>>();

function loadScript(url: string): Promise<LoadedScript | undefined> {
  let loaded = scripts.get(url);
  if (loaded === undefined) {
    loaded = (async () => {
      const answer = await fetch(url);
      if (!answer.ok) return undefined;
      const text = await answer.text();
      const mapAnswer = await fetch(`${url}.map`);
      return { text, map: mapAnswer.ok ? new TraceMap(await mapAnswer.text()) : undefined };
    })().catch(() => undefined);
    scripts.set(url, loaded);
  }
  return loaded;
}

/** Where a script's character position is in the app's source: file and line, through its source map. */
async function sourceAt(url: string, position: number): Promise<string> {
  const script = url === '' || position < 0 ? undefined : await loadScript(url);
  if (script?.map === undefined) return url.replace(/^.*\//, '');
  const before = script.text.slice(0, position);
  const line = before.split('\n').length;
  const column = position - before.lastIndexOf('\n') - 1;
  const original = originalPositionFor(script.map, { line, column });
  if (original.source === null) return url.replace(/^.*\//, '');
  return `${original.source.replace(/^.*node_modules\//, '').replace(/^.*?\/src\//, 'src/')}:${String(original.line)}`;
}

/**
 * Prints the long frames that end after `from` - 100 ms and start before `to`, times from `from`
 * (the countries answer): each frame's start, its rendering's start and its end, then its scripts.
 */
export async function printLongFrames(frames: readonly LongFrame[], from: number, to: number): Promise<void> {
  const at = (time: number): string => `${time - from >= 0 ? '+' : ''}${(time - from).toFixed(0)}`;
  console.info(`  long frames, ms from the countries answer (first row shown at ${at(to)}):`);
  for (const frame of frames) {
    const end = frame.startTime + frame.duration;
    if (end < from - 100 || frame.startTime > to) continue;
    console.info(`    frame ${at(frame.startTime)} to ${at(end)}, rendering from ${at(frame.renderStart)}`);
    for (const script of frame.scripts) {
      const where = await sourceAt(script.sourceURL, script.sourceCharPosition);
      const forced = script.forcedStyleAndLayoutDuration > 0 ? `, forced layout ${script.forcedStyleAndLayoutDuration.toFixed(0)} ms` : '';
      console.info(`      ${at(script.startTime)} ${script.duration.toFixed(0).padStart(3)} ms ${script.invoker} (${where})${forced}`);
    }
  }
}
