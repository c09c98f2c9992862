import { MaintenanceBloc } from '../../features/maintenance_gate/maintenance_bloc';
import { MaintenancePage } from '../../features/maintenance_gate/maintenance_page';
import type { Registry } from '../../platform/container/container';
import type { PageRoute, RouteSettings } from '../../platform/ui';

export const MaintenanceFlow = {
  /** Nothing navigates here: the maintenance gate shows the page in place of the navigator. */
  maintenancePageRouteBuilder(settings: RouteSettings, registry: Registry): PageRoute {
    const bloc = registry.resolve(MaintenanceBloc);
    return { settings, transitionDuration: 0, builder: () => <MaintenancePage bloc={bloc} /> };
  },
};
