import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AccessGateBloc } from '../features/access_gate/access_gate_bloc';
import { browserPlatform } from '../injector/app_platform';
import { DI } from '../injector/di';
import { OrviksBloc } from '../features/orviks/orviks_bloc';
import { OrviksInitial, OrviksInitialFailed, OrviksReconnecting } from '../features/orviks/orviks_state';
import { RegistryProvider } from '../platform/container/registry_context';
import { tokenEntryKey } from '../repositories/token_repository';
import '../platform/ui/ui.css';
import { App } from './app';
import { AppErrorBoundary } from './app_error_boundary';
import { configure } from './configure';
import { AppFlow } from './flow/app_flow';
import { AlertFlow } from './flow/alert_flow';
import { FrameworkError } from './framework_error';
import { ServerUnreachablePage } from './server_unreachable_page';
import { StartupErrorPage } from './startup_error_page';

/** Starts the app: configures it, then shows `App`; a failed start-up shows why instead. */
export async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  const root = createRoot(element, {
    onUncaughtError: (error, info) => FrameworkError.report({ error, context: info.componentStack ?? null }),
  });
  const platform = browserPlatform();
  // The access gate's first question is the stored token: it is read while the environment file and the settings
  // are on their way.
  platform.secureStore.readAhead(tokenEntryKey);
  let waiting = false;
  try {
    await configure(platform, (error) => {
      // The cause is for the developer console and, once the server answers, the error report; not the screen.
      console.warn(error);
      if (!waiting) root.render(<ServerUnreachablePage />);
      waiting = true;
    });
  } catch (error) {
    console.error(error);
    root.render(<StartupErrorPage error={error} />);
    void platform.serviceWorker.registration();
    return;
  }
  const di = DI.getInjector();
  // A newer version reloads the page as it takes over: never while a live session runs.
  const noLiveSession = () => {
    const state = di.resolve(OrviksBloc).state;
    // A session getting its room back is still live.
    return (
      state instanceof OrviksInitial ||
      (state instanceof OrviksInitialFailed && !(state instanceof OrviksReconnecting))
    );
  };
  root.render(
    <StrictMode>
      <AppErrorBoundary>
        <RegistryProvider registry={di}>
          <App
            appFlow={di.resolve(AppFlow)}
            accessGateBloc={di.resolve(AccessGateBloc)}
            serviceWorker={platform.serviceWorker}
            alertFlow={di.resolve(AlertFlow)}
          />
        </RegistryProvider>
      </AppErrorBoundary>
    </StrictMode>,
  );
  platform.serviceWorker.letUpdatesIn(noLiveSession);
}

void main();
