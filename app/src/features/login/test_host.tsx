// Renders pages inside a navigator for component tests.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryBackChannel, Navigator, NavigatorKey, type RouteSettings } from '../../platform/ui';

/**
 * Returns the rendered view's queries together with the navigator and the back channel, so a test
 * can push, pop and go back itself.
 */
export function renderRoutes(
  routes: Record<string, (settings: RouteSettings) => ReactNode>,
  initialRoute = '/',
) {
  const key = new NavigatorKey('test');
  const back = new MemoryBackChannel();
  const generate = (settings: RouteSettings) => ({
    settings,
    transitionDuration: 0,
    // A name missing from `routes` renders a visible "unknown page" instead of throwing.
    builder: () => (routes[settings.name] ?? (() => <p>unknown page</p>))(settings),
  });
  const view = render(
    <Navigator
      navigatorKey={key}
      initialRoute={initialRoute}
      onGenerateRoute={generate}
      backChannel={back}
    />,
  );
  // Read after render, because the key has no state until the Navigator is mounted.
  return { ...view, navigator: key.currentState!, back };
}
