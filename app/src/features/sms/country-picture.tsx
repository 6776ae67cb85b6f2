import { useCallback } from 'react';

const boxStyle = { width: 65, height: 45, flexShrink: 0, overflow: 'hidden' } as const;

/** Pictures put in since the last frame began, asked for together once that frame has been painted. */
let waitingForPaint: (() => void)[] | undefined;

/** Runs `ask` in a task after the next frame; returns the cancellation. */
function afterNextPaint(ask: () => void): () => void {
  let batch = waitingForPaint;
  if (batch === undefined) {
    const started: (() => void)[] = [];
    batch = started;
    waitingForPaint = started;
    requestAnimationFrame(() => {
      waitingForPaint = undefined;
      setTimeout(() => {
        for (const run of started) run();
      }, 0);
    });
  }
  const joined = batch;
  joined.push(ask);
  return () => {
    const at = joined.indexOf(ask);
    if (at >= 0) joined.splice(at, 1);
  };
}

/**
 * A country's picture in a 65 × 45 box, scaled to cover it and cropped. A picture that cannot be
 * loaded leaves the box empty (no broken-image mark). `lazy` pictures are asked for once the frame
 * that first draws their box has been painted: a screen of rows is drawn first, without the asking
 * for a dozen pictures in its commit and the handling of their answers, which a fast network
 * brings in before that frame.
 *
 * The picture element is made here rather than by React, which listens on every image it makes for
 * its load and error events: each picture's load would then be dispatched through the whole tree,
 * a task for every row of the first screen, right after its frame.
 */
export function CountryPicture({ address, lazy = false }: {
  readonly address: string | undefined;
  readonly lazy?: boolean;
}) {
  const source = address ?? '';
  const showPicture = useCallback((box: HTMLDivElement | null) => {
    if (box === null || source === '') return undefined;
    const image = box.ownerDocument.createElement('img');
    image.alt = '';
    image.width = 65;
    image.height = 45;
    image.setAttribute('decoding', 'async');
    image.style.cssText = 'display: block; width: 65px; height: 45px; object-fit: cover;';
    image.addEventListener('error', () => {
      image.remove();
    });
    box.append(image);
    const ask = () => {
      image.src = source;
    };
    let cancel: (() => void) | undefined;
    if (lazy) cancel = afterNextPaint(ask);
    else ask();
    return () => {
      cancel?.();
      image.remove();
    };
  }, [source, lazy]);
  return <div ref={showPicture} style={boxStyle} data-testid="country-picture" />;
}
