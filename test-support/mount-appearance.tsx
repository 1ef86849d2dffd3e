// Page entry of the appearance screen's browser test.
import { createRoot } from 'react-dom/client';
import '../app/billing-web/shell/themes.css';
import { AppearanceView } from '../app/billing-web/shell/AppearanceView';
import { initColourTheme } from '../app/billing-web/shell/themes';

export function mount(): void {
  initColourTheme();
  createRoot(document.getElementById('root')!).render(<AppearanceView />);
}
