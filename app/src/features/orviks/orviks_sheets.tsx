import { AppIcon } from '../../app/icon/app_icon';
import type { NavigatorState } from '../../platform/ui';
import { showQMBottomSheet } from '../../widgets/qm_bottom_sheet';

/** Who reads the leave sheet: the text says what "Background" really keeps running on this side. */
export type LeaveSheetSide = 'camera' | 'cameraWithPictureInPicture' | 'viewer';

const keepOpen: Record<LeaveSheetSide, string> = {
  camera:
    'Thus, keep this page open: the screen turns black to save power and a tap brings the picture back. ' +
    'Locking your device screen or leaving the browser can stop the camera.',
  cameraWithPictureInPicture:
    'Thus, keep this page open: the screen turns black to save power and a tap brings the picture back. ' +
    'If you leave the browser, the picture stays in a small window and the camera keeps running; ' +
    'locking your device screen can stop it.',
  viewer:
    'Thus, keep this page open: the screen turns black to save power and a tap brings the picture back, ' +
    'while you still hear your Orviks and they hear you. Locking your device screen or leaving the browser ' +
    'can stop the live view.',
};

export function leaveSheetDescription(side: LeaveSheetSide): string {
  return (
    'Click Background will keep your orvik alive in background mode. \n' +
    keepOpen[side] +
    "\n\nClick Disconnect will disconnect your Orvik. You won't be able to watch the media anymore.\n"
  );
}

/** Asked on a back gesture: keep the session running behind a black screen, or disconnect and leave. */
export function showLeaveSheet(
  navigator: NavigatorState,
  side: LeaveSheetSide,
  actions: { onBackground: () => void; onDisconnect: () => void },
): Promise<void> {
  return showQMBottomSheet(navigator, 'Background', 'Running in background? or Disconnect', {
    image: AppIcon.disconnect,
    description: leaveSheetDescription(side),
    descriptionTextAlign: 'left',
    secondaryActionTitle: 'Disconnect',
    onPrimaryAction: actions.onBackground,
    onSecondaryAction: actions.onDisconnect,
  });
}

/** The chosen camera is not in the room. "Got it" does nothing; a tap outside or a drag closes the sheet. */
export function showDeviceOfflineSheet(navigator: NavigatorState): Promise<void> {
  return showQMBottomSheet(navigator, 'Got it', 'Device Offline', { description: 'Try reconnect to group.' });
}
