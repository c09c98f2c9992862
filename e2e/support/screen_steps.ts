// Steps of the account screens and the dashboard for phones in Firefox and WebKit, as a user takes them: the
// same steps as `account_steps` and `camera_steps` take in Chromium, on the engine-neutral screen.
import { nextCode } from './account_steps';
import { button, dialog, heading, part, until, type Screen } from './screen';
import type { Stack } from './stack';

type Mailbox = Pick<Stack, 'mailbox' | 'lastCode'>;

export const profile = part('region', 'Profile');
export const card = (group: string) => part('region', group);

/** Opens the app and waits for its login page. */
export async function openApp(screen: Screen, stack: Pick<Stack, 'appUrl'>): Promise<void> {
  await screen.goto(stack.appUrl);
  await screen.see(part('textbox', 'Username(Email)'), 20_000);
}

/** Logs in from the login page; a new device goes through the code page first. */
export async function logIn(
  screen: Screen,
  stack: Mailbox,
  email: string,
  password: string,
  newDevice: boolean,
): Promise<void> {
  const known = (await stack.mailbox(email)).length;
  await screen.fill('Username(Email)', email);
  await screen.fill('Password', password);
  await screen.click(button('Login'));
  if (newDevice) {
    await screen.see(heading('Login New Device'));
    await screen.fill('Verification code', await nextCode(stack, email, known));
    await screen.click(button('Login'));
  }
  await until(`the dashboard of ${email}`, async () => (await screen.text(profile)).includes(email), 15_000);
}

/** Steps 1 to 3 of the registration or the reset, from the login page; ends on the login page. */
export async function registerOrReset(
  screen: Screen,
  stack: Mailbox,
  flow: 'registration' | 'reset',
  email: string,
  password: string,
  onStep?: (step: 1 | 2 | 3) => Promise<void>,
): Promise<void> {
  const known = (await stack.mailbox(email)).length;
  await screen.click(
    button(
      flow === 'registration'
        ? "You haven't had an account yet? Click here!"
        : 'Forgot your password? Click here!',
    ),
  );
  await screen.see(heading(flow === 'registration' ? 'Registration' : 'Reset Password'));
  await screen.fill('Enter Your Email Address', email);
  await onStep?.(1);
  await screen.click(button('Next'));
  await screen.fill('Enter your Password', password);
  await onStep?.(2);
  await screen.click(button('Next'));
  await screen.fill('Verification code', await nextCode(stack, email, known));
  await onStep?.(3);
  await screen.click(button(flow === 'registration' ? 'Register' : 'Reset'));
  const done = dialog(flow === 'registration' ? 'Account Created' : 'Password Reset');
  await screen.click(button('Okay', done));
  await until(
    'the login page with the address',
    async () => (await screen.value('Username(Email)')) === email,
  );
}

/** Creates a group from the dashboard and attaches this phone to it as its Orvik. */
export async function groupWithThisPhone(screen: Screen, group: string, name: string): Promise<void> {
  await screen.click(button('Create group'));
  await screen.fill('Input Group Name', group);
  await screen.click(button('Create', dialog('Create Group')));
  await screen.click(button('Attach current device as Orvik', card(group)));
  await screen.fill('Input Orvik Name', name);
  await screen.click(button('Create', dialog('Attach Current Device as Orvik')));
  await until(`${group} with this phone`, async () =>
    (await screen.text(card(group))).includes('Attached Orviks: 1'),
  );
}

/** Opens a room group's card, unless it is open already. */
export async function expand(screen: Screen, group: string): Promise<void> {
  await screen.see(card(group), 15_000);
  await screen.run((name) => {
    for (const section of document.querySelectorAll('.ui-route:not([hidden]) section')) {
      const title = document.getElementById(section.getAttribute('aria-labelledby') ?? '');
      if (title?.textContent === name)
        section.querySelector<HTMLElement>('button[aria-expanded="false"]')?.click();
    }
  }, group);
}

/** The state the live view is in (its `data-state`), or undefined when it is not open. */
export const liveViewState = (screen: Screen) =>
  screen.run(() =>
    document
      .querySelector('.ui-route:not([hidden]) main[aria-label="Live view"]')
      ?.getAttribute('data-state'),
  );

/** Opens the group from the dashboard, as its camera or as a viewer, and waits for the live state. */
export async function openGroup(screen: Screen, group: string, as: 'camera' | 'viewer'): Promise<void> {
  await expand(screen, group);
  await screen.click(button(as === 'camera' ? 'Start Streaming' : 'Start Watching', card(group)));
  const live = as === 'camera' ? 'OrvikVideoTrackLoaded' : 'WatcherVideoTrackLoaded';
  await until(`the live view in ${live}`, async () => (await liveViewState(screen)) === live, 30_000);
}

/** Whether a video inside the element of this selector (the first one found) shows decoded frames. */
export const playing = (screen: Screen, selector: string) =>
  screen.run((within) => {
    const video = document.querySelector(`${within} video`) as HTMLVideoElement | null;
    return Boolean(video && video.videoWidth > 0 && !video.paused && video.readyState >= 2);
  }, selector);
