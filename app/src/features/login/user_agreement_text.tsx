import { EventTracker } from '../../event_tracker/event_tracker';
import type { LinkLauncher } from '../../platform/links/links';

/** A compact text button that opens its address in a browser view. */
export function LinkButton({ text, address, links }: { text: string; address: string; links: LinkLauncher }) {
  return (
    <button
      type="button"
      className="link-button"
      onClick={() => {
        if (!links.launch(address))
          void EventTracker.recordError(new Error('Could not launch ' + address), null, { fatal: true });
      }}
    >
      {text}
    </button>
  );
}

/** "By logging in, you accept our Terms and Conditions and Privacy Policy", linking to the maker's web site. */
export function UserAgreementText({ websiteUrl, links }: { websiteUrl: string; links: LinkLauncher }) {
  const site = websiteUrl.replace(/\/+$/, '');
  return (
    <p className="user-agreement">
      {'By logging in, you accept our '}
      <LinkButton text="Terms and Conditions" address={site + '/terms-and-conditions'} links={links} />
      {' and '}
      <LinkButton text="Privacy Policy" address={site + '/privacy'} links={links} />
    </p>
  );
}
