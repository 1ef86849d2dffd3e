// Page entry of the software update screen's browser test: the screen over whichever bridge the
// test put on the page before it loaded. The first render is done when mount returns.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../app/billing-web/shell/themes.css';
import '../app/billing-web/shell/workspace-shell.css';
import { initColourTheme } from '../app/billing-web/shell/themes';
import { UpdateView } from '../app/billing-web/shell/UpdateView';

export function mount(): void {
  initColourTheme();
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(<UpdateView />));
}
