// The account screens and the dashboard in WebKitGTK, the engine of every browser on an iPhone, on the real
// backend: registration, a login from a new device, the dashboard with its sheets and the profile card, logout,
// the password reset. This WebKit has no WebRTC, and under automation it refuses the origin's file system: the
// live view and this device's timeline are not tried, a sheet says why.
import { expect, test } from '@playwright/test';
import { newEmail } from '../support/account_steps';
import { button, dialog, heading, part, shot, until } from '../support/screen';
import {
  card,
  expand,
  groupWithThisPhone,
  logIn,
  openApp,
  profile,
  registerOrReset,
} from '../support/screen_steps';
import { startStack, type Stack } from '../support/stack';
import { startWebKit, type WebKit } from '../support/webkit';

/**
 * Both tests share one backend and one browser but not their data: each registers a new address
 * and opens phones of its own. Inside the first test the steps do build on one another, from the
 * login through the group "Home" to the logout and the reset, so moving or dropping one breaks
 * those after it.
 */
let stack: Stack;
let webkit: WebKit;
test.beforeAll(async () => {
  // Neither start waits for the other, which shortens the setup; both variables are set once both
  // are ready.
  [stack, webkit] = await Promise.all([startStack(), startWebKit()]);
});
test.afterAll(async () => {
  // The browser stops first, so that no open page is left calling a backend that has gone.
  await webkit?.stop();
  await stack?.stop();
});

/**
 * Describes the sheet without tying it to a page, so the same value serves the phone of the first
 * test and the viewer of the second.
 */
const cannot = dialog("This browser can't do that");
/**
 * The shared ending of the three refusal texts below. Each puts it after an empty line, so the
 * paragraph break is part of what is compared.
 */
const elsewhere = 'Open Orvik in Chrome, Safari or Firefox.';

/** How many error reports of this reason the backend holds. */
const reports = async (reason: string) =>
  (await stack.telemetry(['list', '200'])).split('\n').filter((line) => line.includes(reason)).length;

test('register, log in from a new device, the dashboard with its sheets, log out, reset the password, log in again', async () => {
  test.setTimeout(120_000);
  const email = newEmail();
  const phone = await webkit.phone();
  await openApp(phone, stack);
  await shot(phone, 'webkit_login');

  await registerOrReset(phone, stack, 'registration', email, 'Secret12', async (step) => {
    if (step === 2) await shot(phone, 'webkit_register_step_2');
  });
  // The last argument is true where a phone logs in to the account for the first time, and false
  // for the later login on this same phone.
  await logIn(phone, stack, email, 'Secret12', true);
  await shot(phone, 'webkit_dashboard');
  // The secure store works here: a reload keeps the session.
  await phone.reload();
  await until('the dashboard again', async () => (await phone.text(profile)).includes(email), 15_000);

  await test.step('the group sheets: cancelled, then created; an empty group offers to be removed', async () => {
    await phone.click(button('Create group'));
    await phone.fill('Input Group Name', 'Cellar');
    // The second argument narrows the search to the sheet, apart from the buttons of the dashboard
    // behind it.
    await phone.click(button('Cancel', dialog('Create Group')));
    await until('the sheet to close', async () => !(await phone.shows(dialog('Create Group'))));
    // This reads the screen once, without waiting, so it comes after the sheet has closed;
    // earlier, a missing card would say little about the cancel.
    expect(await phone.shows(card('Cellar'))).toBe(false);
    await phone.click(button('Create group'));
    await phone.fill('Input Group Name', 'Cellar');
    await phone.click(button('Create', dialog('Create Group')));
    // No expand step comes first: the card of a group just created already shows its content,
    // unlike the card after a new login further down.
    await phone.click(button('Remove this group', card('Cellar')));
    await phone.see(dialog('Delete Room'));
    expect(await phone.text(dialog('Delete Room'))).toContain('Delete Cellar will affect other devices');
    await shot(phone, 'webkit_delete_room');
    await phone.click(button('Delete', dialog('Delete Room')));
    await until('the group to go', async () => !(await phone.shows(card('Cellar'))));
  });

  await test.step('this phone attached to a group; its delete sheet cancelled', async () => {
    await groupWithThisPhone(phone, 'Home', 'Kitchen');
    await shot(phone, 'webkit_dashboard_camera');
    await phone.click(button('Delete Kitchen', card('Home')));
    await phone.see(dialog('Delete Orvik'));
    await phone.click(button('Cancel', dialog('Delete Orvik')));
    // The count still being 1 shows that the cancel deleted nothing. The next two steps need this
    // installation for "Start Streaming" and for the timeline row.
    expect(await phone.text(card('Home'))).toContain('Attached Orviks: 1');
  });

  await test.step('"Start Streaming" is not tried: the sheet says what this browser lacks', async () => {
    await phone.click(button('Start Streaming', card('Home')));
    await phone.see(cannot);
    expect(await phone.text(cannot)).toContain(
      `To stream as a camera, this browser needs camera access and WebRTC.\n\n${elsewhere}`,
    );
    await shot(phone, 'webkit_cannot_stream');
    await phone.click(button('Got it', cannot));
    await until('the sheet to close', async () => !(await phone.shows(cannot)));
    // The refusal must come in place of the live view, not on top of it.
    expect(await phone.shows(part('main', 'Live view'))).toBe(false);
  });

  await test.step("this device's timeline needs the file system it refuses: told so, reported once", async () => {
    const row = button('Kitchen, this device: view its event timeline', card('Home'));
    // Two passes tell the sheet from the report: it must show at each click, while the backend
    // ends up with one report, not two. The first pass alone takes the picture, as the second
    // looks the same.
    for (let time = 0; time < 2; time++) {
      await phone.click(row);
      await phone.see(cannot);
      expect(await phone.text(cannot)).toContain(
        `The event timeline needs the browser's file storage.\n\n${elsewhere}`,
      );
      if (time === 0) await shot(phone, 'webkit_cannot_timeline');
      await phone.click(button('Got it', cannot));
      await until('the sheet to close', async () => !(await phone.shows(cannot)));
    }
    // Polled because the report may reach the backend later than the sheet reaches the screen.
    await expect.poll(() => reports('file storage refused'), { timeout: 10_000 }).toBe(1);
  });

  await test.step('the profile card: the address, the switch, and logout after its sheet', async () => {
    expect(await phone.text(profile)).toContain(email);
    const detection = part('switch', 'Motion Detection', profile);
    // Runs inside the page and reads the live property of the first switch there, which follows
    // clicks where the HTML attribute would not.
    const checked = () =>
      phone.run(() => (document.querySelector('[role="switch"]') as HTMLInputElement).checked);
    // The starting position is not assumed: the check is that the value differs from this one,
    // whether it goes from on to off or from off to on.
    const before = await checked();
    await phone.click(detection);
    await until('the switch to flip', async () => (await checked()) !== before);
    await phone.click(button('Logout', profile));
    await phone.click(button('nah', dialog('Logout')));
    await until('the sheet to close', async () => !(await phone.shows(dialog('Logout'))));
    // That the profile card still has its button shows that "nah" kept the session; this second
    // round really logs out, which the reset below starts from.
    await phone.click(button('Logout', profile));
    await shot(phone, 'webkit_logout');
    await phone.click(button('Logout', dialog('Logout')));
    await phone.see(part('textbox', 'Username(Email)'), 15_000);
  });

  await test.step('the password reset, then a login with the new password on this known device', async () => {
    await registerOrReset(phone, stack, 'reset', email, 'Better34');
    // With "Better34" accepted, the reset has replaced "Secret12"; false, because this phone has
    // logged in to the account before and the logout did not undo that.
    await logIn(phone, stack, email, 'Better34', false);
    await expand(phone, 'Home');
    // The group made before the logout is still there with its list, so the reset changed the
    // password and left the account's data.
    await phone.see(heading('Orviks', card('Home')));
  });
});

// Two phones are needed because the card offers "Start Streaming" on the phone attached to the
// group and "Start Watching" on another one of the account.
test('a viewer in this browser is told it needs WebRTC, and goes nowhere', async () => {
  const email = newEmail();
  const camera = await webkit.phone();
  await openApp(camera, stack);
  await registerOrReset(camera, stack, 'registration', email, 'Secret12');
  await logIn(camera, stack, email, 'Secret12', true);
  await groupWithThisPhone(camera, 'Home', 'Front door');
  // The camera can go before the viewer comes: the group is kept by the backend, and the refusal
  // does not depend on a running stream.
  await camera.close();

  const viewer = await webkit.phone();
  await openApp(viewer, stack);
  await logIn(viewer, stack, email, 'Secret12', true);
  await expand(viewer, 'Home');
  await viewer.click(button('Start Watching', card('Home')));
  await viewer.see(cannot);
  expect(await viewer.text(cannot)).toContain(`To watch, this browser needs WebRTC.\n\n${elsewhere}`);
  await shot(viewer, 'webkit_cannot_watch');
  await viewer.click(button('Got it', cannot));
  await until('the sheet to close', async () => !(await viewer.shows(cannot)));
  // The address in the profile card shows that the viewer is still on the dashboard and logged in
  // after closing the sheet.
  expect(await viewer.text(profile)).toContain(email);
});
