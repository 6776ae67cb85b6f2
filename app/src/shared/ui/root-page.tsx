import type { ReactNode } from 'react';
import './root-page.css';

/**
 * The app's top-level page: a title bar with a bottom part (the tab band) and the body under it.
 * Plain elements with a static style sheet: the page is drawn on the first frame of every start.
 */
export function RootPage({ title, bottom, children }: {
  readonly title: string;
  readonly bottom: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <div className="root-page">
      <header className="MuiAppBar-root root-page-bar">
        <div className="root-page-toolbar">
          <h1 className="root-page-title" data-testid="app-title">{title}</h1>
        </div>
        {bottom}
      </header>
      <main className="root-page-body">{children}</main>
    </div>
  );
}
