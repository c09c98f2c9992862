import type { NavigatorState } from '../platform/ui';

export const SnackBarMessage = {
  /** A floating message at the bottom: accent background, red text. */
  showSnackBar(context: NavigatorState, message: string): void {
    context.showSnackBar(message);
  },
};
