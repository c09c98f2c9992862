import type { NavigatorState } from '../../platform/ui';
import { showQMBottomSheet } from '../../widgets/qm_bottom_sheet';

/** The code screens' sheet for a wrong code or a failed request: `message` and one "Okay" that closes it. */
export function showSomethingWentWrongSheet(navigator: NavigatorState, message: string): Promise<void> {
  return showQMBottomSheet(navigator, 'Okay', 'Something Went Wrong', {
    description: message,
    descriptionTextAlign: 'left',
    onPrimaryAction: () => navigator.pop(),
  });
}
