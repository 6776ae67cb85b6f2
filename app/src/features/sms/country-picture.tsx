import { useState } from 'react';

/**
 * A country's picture in a 65 × 45 box, scaled to cover it and cropped. A picture that cannot be
 * loaded leaves the box empty (no broken-image mark). `lazy` pictures are asked for once their box
 * has been laid out: a screen of rows is drawn first, without waiting on the handling of a dozen
 * pictures' answers that a fast network would bring in before that frame.
 */
export function CountryPicture({ address, lazy = false }: {
  readonly address: string | undefined;
  readonly lazy?: boolean;
}) {
  const [failedAddress, setFailedAddress] = useState<string | undefined>(undefined);
  const source = address ?? '';
  const failed = source === '' || failedAddress === source;
  return (
    <div style={{ width: 65, height: 45, flexShrink: 0, overflow: 'hidden' }} data-testid="country-picture">
      {failed
        ? null
        : (
            <img
              src={source}
              alt=""
              width={65}
              height={45}
              decoding="async"
              loading={lazy ? 'lazy' : 'eager'}
              style={{ display: 'block', width: 65, height: 45, objectFit: 'cover' }}
              onError={() => {
                setFailedAddress(source);
              }}
            />
          )}
    </div>
  );
}
