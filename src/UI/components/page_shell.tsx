// A page's header, content and footer as plain elements drawn like Ionic's md ones: a page
// opened right after a wait (the login) then has no web components to start and style before
// its first frame. Roles and names are those Ionic's elements give.
import type { ReactNode } from 'react';
import { goBack } from './navigation';
import './page_shell.css';

/** The page itself: the element the page stack shows, hides and animates. */
export function ShellPage({ children }: { children: ReactNode }) {
  return <div className="ion-page">{children}</div>;
}

/** A toolbar with a back arrow (going back as the hardware button does) and the title. */
export function ShellHeader({ title }: { title: string }) {
  return (
    <div role="banner" className="shell-header">
      <div className="shell-toolbar">
        <div className="shell-toolbar-start">
          <button type="button" className="shell-back-button" aria-label="back" onClick={() => void goBack()}>
            <svg viewBox="0 0 512 512" aria-hidden="true">
              <path d="M244 400 100 256l144-144M120 256h292" />
            </svg>
          </button>
        </div>
        <div className="shell-title">
          <div className="shell-title-text">{title}</div>
        </div>
      </div>
    </div>
  );
}

/** The page's scrolling middle. */
export function ShellContent({ children }: { children: ReactNode }) {
  return (
    <div role="main" className="shell-content">
      {children}
    </div>
  );
}

export function ShellFooter({ children }: { children: ReactNode }) {
  return (
    <div role="contentinfo" className="shell-footer">
      {children}
    </div>
  );
}
