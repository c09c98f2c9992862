import { QmLoader } from '../widgets/qm_loader';
import { PictureBox } from '../widgets/quill_icon';
import { AppIcon } from './icon/app_icon';
import './startup.css';

/** Shown while start-up waits for the server to answer; the app starts by itself once it does. */
export function ServerUnreachablePage() {
  return (
    <main className="startup-message startup-waiting" aria-label="Orvik can't reach its server">
      <PictureBox size={96} picture={AppIcon.appLogo} />
      <p role="status">Orvik can't reach its server. Retrying…</p>
      <div className="startup-waiting-loader">
        <QmLoader />
      </div>
    </main>
  );
}
