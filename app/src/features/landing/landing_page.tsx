import { AppIcon } from '../../app/icon/app_icon';
import './landing_page.css';

/** The root route's page: a white screen with the logo in the centre. */
export function LandingPage() {
  return (
    <main className="landing-page" aria-label="Orvik">
      <div className="landing-page-logo" role="img" aria-label="Orvik logo">
        {AppIcon.appLogo}
      </div>
    </main>
  );
}
