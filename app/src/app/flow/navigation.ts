import { NavigatorKey, type NavigatorState } from '../../platform/ui';

/** The one navigator of the app (`AppFlow.rootNavigator`), reachable from anywhere. */
export const rootNavigatorKey = new NavigatorKey('rootNavigator');

/** The root navigator; the flows run only once it is on screen. */
export function rootNavigator(): NavigatorState {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) throw new Error('The root navigator is not built yet');
  return navigator;
}
