import type { NavigatorState } from '../../platform/ui';
import { showQMBottomSheet } from '../../widgets/qm_bottom_sheet';

/** How long the sheet waits for a "Cancel" before the camera starts again. */
export const resumeAfterMs = 5_000;

/**
 * Tells that this phone, which was streaming when the app last ended, starts again as the group's camera; true
 * when it should (the wait ran out), false when the user cancelled or closed the sheet.
 */
export async function showResumeStreamingSheet(
  navigator: NavigatorState,
  groupName: string,
): Promise<boolean> {
  let resume = false;
  const timer = setTimeout(() => {
    resume = true;
    navigator.pop();
  }, resumeAfterMs);
  await showQMBottomSheet(navigator, 'Cancel', `Resuming the camera of ${groupName}…`, {
    description: 'This phone was streaming when Orvik closed.',
    onPrimaryAction: () => navigator.pop(),
  });
  clearTimeout(timer);
  return resume;
}
