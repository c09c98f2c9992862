import type { NavigatorState } from '../../platform/ui';
import { AppFlow } from './app_flow';

/** The root navigator; the flows run only once it is on screen. */
export function rootNavigator(): NavigatorState {
  const navigator = AppFlow.rootNavigator.currentState;
  if (!navigator) throw new Error('The root navigator is not built yet');
  return navigator;
}
