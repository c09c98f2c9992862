import type { RoomGroup } from '../../models/room_group';
import { useNavigator } from '../../platform/ui';
import { QMAppBar } from '../../widgets/qm_app_bar';

/**
 * Stands where the live view of a room group goes until it is built: names the group and closes with true,
 * as the live view's own "Back" does, so that the dashboard reloads.
 */
export function OrviksPlaceholderPage({ roomGroup }: { roomGroup: RoomGroup }) {
  const navigator = useNavigator();
  return (
    <div>
      <QMAppBar title={roomGroup.name} onBack={() => navigator.pop(true)} />
      <main aria-label="Live view" style={{ padding: 16 }}>
        <p>
          Orviks of this group: {roomGroup.installations.map((installation) => installation.name).join(', ')}
        </p>
      </main>
    </div>
  );
}
