import type { ReactElement } from 'react';

/** The footer banner, fixed at the bottom edge and drawn over the bottom of the content. */
export function FooterSlot({ banner }: { readonly banner: ReactElement | undefined }) {
  if (banner === undefined) return null;
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center' }}>
      {banner}
    </div>
  );
}
