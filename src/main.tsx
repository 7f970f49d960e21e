import { createRoot } from 'react-dom/client';
import { AppRoot, StartupError } from './UI/app_root';
import { PlaceholderPage } from './UI/placeholder_page';

function main(): void {
  const root = createRoot(document.getElementById('root')!);
  try {
    root.render(<AppRoot home={PlaceholderPage} />);
  } catch (e) {
    root.render(<StartupError message={String(e)} />);
  }
}

main();
