import type { ReactNode } from 'react';
import { contentErrorText } from '@/shared/errors/content-error-text';
import { ProgressSpinner } from '@/shared/ui/progress-spinner';
import type { RequestOutcome } from './latest-request';
import './request-area.css';

/** Its content centred in the whole area. */
export function Centred({ children }: { readonly children: ReactNode }) {
  return <div className="centred">{children}</div>;
}

/** A content area that follows its request: a progress indicator, the failure's text, or the content. */
export function RequestArea<T>({ outcome, children }: {
  readonly outcome: RequestOutcome<T>;
  readonly children: (data: T) => ReactNode;
}) {
  switch (outcome.kind) {
    case 'waiting':
      return <Centred><ProgressSpinner label="Loading" /></Centred>;
    case 'error':
      return <Centred><p className="text-body" role="alert">{contentErrorText(outcome.error)}</p></Centred>;
    case 'data':
      return children(outcome.data);
  }
}
