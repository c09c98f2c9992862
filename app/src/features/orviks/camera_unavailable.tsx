import { QMButton } from '../../widgets/qm_button';
import { QMColors } from '../../widgets/qm_colors';

/**
 * A camera whose camera could not be started (its permission denied, or another app holding it): what to do,
 * and "Try again", which asks for it once more.
 */
export function CameraUnavailable({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <section className="orviks-camera-unavailable" aria-labelledby="orviks-camera-unavailable-title">
      <h2 id="orviks-camera-unavailable-title">The camera could not be started</h2>
      <p>Allow this site to use the camera, and close any other app that is using it. Then try again.</p>
      <ul>
        <li>
          <strong>Android:</strong> in Chrome, tap ⋮ → Settings → Site settings → Camera, and allow this site.
        </li>
        <li>
          <strong>iPhone:</strong> in Safari, tap aA → Website Settings → Camera → Allow; or Settings → Apps →
          Safari → Camera.
        </li>
      </ul>
      <QMButton
        text="Try again"
        color={QMColors.accent}
        textColor={QMColors.black}
        height={48}
        onTap={onTryAgain}
      />
    </section>
  );
}
