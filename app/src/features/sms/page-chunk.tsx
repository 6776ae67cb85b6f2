import { Component, Suspense } from 'react';
import type { ReactNode } from 'react';
import { ProgressSpinner } from '@/shared/ui/progress-spinner';
import { Centred } from './request-area';

/** A chunk that could not be loaded (no connection) leaves its page with a notice and the back control. */
class ChunkFailure extends Component<{ readonly children: ReactNode }, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) return <Centred><p className="text-body" role="alert">Unexpected Error</p></Centred>;
    return this.props.children;
  }
}

/** The body of a pushed page whose code loads as a separate chunk: a progress indicator until it has. */
export function PageChunk({ children }: { readonly children: ReactNode }) {
  return (
    <ChunkFailure>
      <Suspense fallback={<Centred><ProgressSpinner label="Loading" /></Centred>}>{children}</Suspense>
    </ChunkFailure>
  );
}
