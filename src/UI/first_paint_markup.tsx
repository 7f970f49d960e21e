import { renderToStaticMarkup } from 'react-dom/server';
import { LoginView } from './login/login_view';

// Run at build time only (scripts/first_paint_html.ts), never in the app: the login page's first
// state as markup for index.html, so the page is on screen before the app's code has come.

/** What React's first commit puts into #root: AppRoot's frame, the host it draws the home page into, the page. */
export function firstPaintMarkup(): string {
  return renderToStaticMarkup(
    <div className="first-frame">
      <div className="ion-page">
        <LoginView values={{ name: '', phone: '', birth: '' }} />
      </div>
    </div>,
  );
}
