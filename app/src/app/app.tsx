import { useEffect, useMemo, useState } from 'react';
import type { AccessGateBloc } from '../features/access_gate/access_gate_bloc';
import { AccessGateWidget } from '../features/access_gate/access_gate_widget';
import { ForceUpdaterGateWidget } from '../features/force_updater_gate/force_updater_gate_widget';
import { MaintenanceGateWidget } from '../features/maintenance_gate/maintenance_gate_widget';
import { resolveLocale } from '../l10n/resolve_locale';
import { LanguageCodeAccessMixin } from '../mixins/language_code_access_mixin';
import type { AppServiceWorker } from '../platform/service_worker/service_worker';
import { BrowserBackChannel, Navigator } from '../platform/ui';
import { QmLoader } from '../widgets/qm_loader';
import { AccessGateFlow } from './flow/access_gate_flow';
import type { AlertFlow } from './flow/alert_flow';
import { AppFlow } from './flow/app_flow';

/**
 * The root element: runs in the locale resolved from the device's preferred languages and shows the one
 * navigator, starting at "/", inside the maintenance, forced-update and access gates (outside in). The two
 * notice gates find their state machines in the registry provided above this element.
 */
export function App({
  appFlow,
  accessGateBloc,
  serviceWorker,
  alertFlow,
}: {
  appFlow: AppFlow;
  accessGateBloc: AccessGateBloc;
  serviceWorker: AppServiceWorker;
  /** Shows the open app's alerts and opens the one the user asks for. */
  alertFlow: AlertFlow;
}) {
  const locale = useMemo(() => resolveLocale(navigator.languages), []);
  useEffect(() => {
    document.documentElement.lang = locale.toLanguageTag();
  }, [locale]);
  const [backChannel] = useState(() => new BrowserBackChannel());
  useEffect(() => alertFlow.attach(), [alertFlow]);
  const languageCode = LanguageCodeAccessMixin.languageCode(locale);
  return (
    <MaintenanceGateWidget
      languageCode={languageCode}
      child={
        <ForceUpdaterGateWidget
          languageCode={languageCode}
          onUpdate={() => void serviceWorker.applyUpdate()}
          child={
            <AccessGateWidget
              bloc={accessGateBloc}
              navigation={AccessGateFlow}
              loadingIndicator={<QmLoader />}
              navigator={
                <Navigator
                  navigatorKey={AppFlow.rootNavigator}
                  initialRoute="/"
                  onGenerateRoute={appFlow.generate}
                  backChannel={backChannel}
                />
              }
            />
          }
        />
      }
    />
  );
}
