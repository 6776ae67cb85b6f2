import { originalPlace } from './source-maps';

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

const scriptTexts = new Map<string, Promise<string | undefined>>();

/** The text of a script the page loaded, fetched once per script. */
function scriptText(url: string): Promise<string | undefined> {
  let text = scriptTexts.get(url);
  if (text === undefined) {
    text = fetch(url).then(async (answer) => (answer.ok ? answer.text() : undefined), () => undefined);
    scriptTexts.set(url, text);
  }
  return text;
}

/** Where a script's character position is in the app's source, through its source map. */
async function sourceAt(url: string, position: number): Promise<string> {
  const text = url === '' || position < 0 ? undefined : await scriptText(url);
  if (text === undefined) return url.replace(/^.*\//, '');
  const before = text.slice(0, position);
  return originalPlace(url, before.split('\n').length, position - before.lastIndexOf('\n') - 1);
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
