import { describe, expect, it } from 'vitest';
import { BrowserPermissions } from '../../src/platform/permissions/browser';

// The test browser runs with a fake camera and microphone and accepts media prompts by itself.
describe('BrowserPermissions in Chromium', () => {
  it('gets camera and microphone through the media permission', async () => {
    const permissions = new BrowserPermissions();
    expect(await permissions.request('camera')).toBe('granted');
    expect(await permissions.request('microphone')).toBe('granted');
    // Asked again, the answer is the one the browser kept.
    expect(await permissions.request('camera')).toBe('granted');
  });

  it('answers notifications with what the Notification API says, never a pending prompt', async () => {
    const answer = await new BrowserPermissions().request('notification');
    expect(['granted', 'denied']).toContain(answer);
    expect(answer === 'granted').toBe(Notification.permission === 'granted');
  });

  it('counts the battery-optimisation exemption, which the web lacks, as granted', async () => {
    expect(await new BrowserPermissions().request('ignoreBatteryOptimizations')).toBe('granted');
  });
});
