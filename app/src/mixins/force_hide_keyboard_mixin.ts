import { hideKeyboard, type NavigatorState } from '../platform/ui';

export const ForceHideKeyboardMixin = {
  /** Hides the on-screen keyboard and leaves no field with the focus. */
  forceHideKeyboard(_context?: NavigatorState): void {
    hideKeyboard();
  },
};
