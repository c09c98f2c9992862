// The dashboard's confirmation and failure sheets. A primary action adds its event and then closes the sheet;
// the secondary button only closes it.
import type { RoomGroup } from '../../models/room_group';
import type { RoomGroupInstallation } from '../../models/room_group_installation';
import { TextEditingController, type NavigatorState } from '../../platform/ui';
import { showQMBottomSheet } from '../../widgets/qm_bottom_sheet';

/** Opens a sheet whose primary button runs `action` and closes it, and whose secondary one closes it. */
function confirm(
  navigator: NavigatorState,
  options: {
    title: string;
    primary: string;
    secondary: string;
    description?: string;
    input?: { label: string; controller: TextEditingController };
    action: () => void;
  },
): Promise<void> {
  return showQMBottomSheet(navigator, options.primary, options.title, {
    description: options.description,
    inputLabelText: options.input?.label,
    textEditingController: options.input?.controller,
    secondaryActionTitle: options.secondary,
    onPrimaryAction: () => {
      options.action();
      navigator.pop();
    },
    onSecondaryAction: () => navigator.pop(),
  });
}

/** Asks for a group name; `create` gets the text as typed, empty included. */
export function showCreateRoomGroupSheet(navigator: NavigatorState, create: (name: string) => void) {
  // The field's text lives only while the sheet is open.
  const controller = new TextEditingController();
  return confirm(navigator, {
    title: 'Create Group',
    primary: 'Create',
    secondary: 'Cancel',
    input: { label: 'Input Group Name', controller },
    action: () => create(controller.text),
  });
}

export function showDeleteRoomGroupSheet(
  navigator: NavigatorState,
  roomGroup: RoomGroup,
  remove: () => void,
) {
  return confirm(navigator, {
    title: 'Delete Room',
    primary: 'Delete',
    secondary: 'Cancel',
    description: `Delete ${roomGroup.name} will affect other devices which connected to it. Are you sure?`,
    action: remove,
  });
}

/** Asks for the name this device gets as an Orvik of the group. */
export function showAttachCurrentDeviceSheet(navigator: NavigatorState, attach: (name: string) => void) {
  const controller = new TextEditingController();
  return confirm(navigator, {
    title: 'Attach Current Device as Orvik',
    primary: 'Create',
    secondary: 'Cancel',
    input: { label: 'Input Orvik Name', controller },
    action: () => attach(controller.text),
  });
}

export function showDeleteRoomGroupInstallationSheet(
  navigator: NavigatorState,
  installation: RoomGroupInstallation,
  remove: () => void,
) {
  return confirm(navigator, {
    title: 'Delete Orvik',
    primary: 'Delete',
    secondary: 'Cancel',
    description: `Delete "${installation.name}" will affect other devices which watching on it. Are you sure?`,
    action: remove,
  });
}

/** The logout confirmation; `confirmed` runs after the sheet has closed. */
export function showLogoutSheet(navigator: NavigatorState, onConfirm: () => void, confirmed: () => void) {
  return showQMBottomSheet(navigator, 'Logout', 'Logout', {
    description: 'Are you sure?',
    secondaryActionTitle: 'nah',
    onPrimaryAction: () => {
      onConfirm();
      navigator.pop();
      confirmed();
    },
    onSecondaryAction: () => navigator.pop(),
  });
}

/** A failure told in a sheet with one button that closes it. */
export function showFailureSheet(navigator: NavigatorState, title: string, description: string) {
  return showQMBottomSheet(navigator, 'okay', title, {
    description,
    onPrimaryAction: () => navigator.pop(),
  });
}
