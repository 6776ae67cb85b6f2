import type { ReactNode } from 'react';
import { Pressable } from './pressable';
import './root-page.css';
import './pushed-page.css';

/**
 * A full-screen page above the shell, with a title bar, the back control and any actions at its end.
 * Plain elements with static style sheets, as the root page's bar: the page is part of the entry
 * script, so it costs the start nothing beyond its markup.
 */
export function PushedPage({ title, onBack, actions, children }: {
  readonly title: ReactNode;
  readonly onBack: () => void;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <div className="pushed-page">
      <header className="MuiAppBar-root root-page-bar">
        <div className="root-page-toolbar">
          <Pressable focusRipple centerRipple className="pushed-page-back" aria-label="Back" onClick={onBack}>
            <svg className="pushed-page-back-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
            </svg>
          </Pressable>
          <h1 className={actions === undefined ? 'root-page-title' : 'root-page-title pushed-page-title-fill'}>{title}</h1>
          {actions}
        </div>
      </header>
      <main className="pushed-page-body">{children}</main>
    </div>
  );
}
