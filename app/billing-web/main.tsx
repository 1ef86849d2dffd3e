import './shell/themes.css';
import { startWorkspaceApplication } from './shell/startup';

const rootElement = document.getElementById('root');
if (rootElement) {
  startWorkspaceApplication(rootElement, {
    // The company directory mounts here once it exists; until then the root stays empty.
    renderRoot: () => <div className="app-root" />,
  });
}
