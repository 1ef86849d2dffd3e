/*
 * Starts the billing workspace in the page's `root` element, handing the startup code a function
 * that renders the application tree; without that element nothing starts.
 */
import './shell/themes.css';
import { startWorkspaceApplication } from './shell/startup';
import { UpdateButton } from './shell/UpdateButton';
import { WorkspaceView } from './shell/WorkspaceView';
import { AppRoot } from './workspace/screens/AppRoot';

const rootElement = document.getElementById('root');
if (rootElement) {
  startWorkspaceApplication(rootElement, {
    renderRoot: (installed) => (
      <div className="app-root">
        <AppRoot workspace={WorkspaceView} installed={installed} updateButton={UpdateButton} />
      </div>
    ),
  });
}
