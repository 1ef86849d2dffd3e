import './shell/themes.css';
import { startWorkspaceApplication } from './shell/startup';
import { AppRoot } from './workspace/AppRoot';
import { CompanyWorkspace } from './workspace/CompanyWorkspace';

const rootElement = document.getElementById('root');
if (rootElement) {
  startWorkspaceApplication(rootElement, {
    // The workspace screen takes the place of CompanyWorkspace once it exists.
    renderRoot: (installed) => (
      <div className="app-root">
        <AppRoot workspace={CompanyWorkspace} installed={installed} />
      </div>
    ),
  });
}
