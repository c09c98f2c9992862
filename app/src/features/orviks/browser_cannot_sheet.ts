import type { NavigatorState } from '../../platform/ui';
import { showQMBottomSheet } from '../../widgets/qm_bottom_sheet';
import { BrowserNeed, browserCannotTitle } from './browser_needs';

/** Says what this browser lacks, and where Orvik works; "Got it" closes the sheet. */
export function showBrowserCannotSheet(navigator: NavigatorState, lines: readonly string[]): Promise<void> {
  return showQMBottomSheet(navigator, 'Got it', browserCannotTitle, {
    description: [...lines, BrowserNeed.elsewhere].join('\n\n'),
    onPrimaryAction: () => navigator.pop(),
  });
}
