import { useCallback } from 'react';

const boxStyle = { width: 65, height: 45, flexShrink: 0, overflow: 'hidden' } as const;

/**
 * A country's picture in a 65 × 45 box, scaled to cover it and cropped. A picture that cannot be
 * loaded leaves the box empty (no broken-image mark). `lazy` pictures are asked for once their box
 * has been laid out: a screen of rows is drawn first, without waiting on the handling of a dozen
 * pictures' answers that a fast network would bring in before that frame.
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
    image.setAttribute('loading', lazy ? 'lazy' : 'eager');
    image.style.cssText = 'display: block; width: 65px; height: 45px; object-fit: cover;';
    image.addEventListener('error', () => {
      image.remove();
    });
    image.src = source;
    box.append(image);
    return () => {
      image.remove();
    };
  }, [source, lazy]);
  return <div ref={showPicture} style={boxStyle} data-testid="country-picture" />;
}
