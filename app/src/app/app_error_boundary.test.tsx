/*
 * Draws a component that throws inside the boundary, then checks both results: the fallback screen
 * that appears and the single report passed to the replaceable FrameworkError.onError hook.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { FrameworkErrorDetails } from '../event_tracker/event_tracker';
import { AppErrorBoundary } from './app_error_boundary';
import { FrameworkError } from './framework_error';

const original = FrameworkError.onError;
// onError is a static field shared by everything in the module, so the collector installed by a
// test is taken out again.
afterEach(() => {
  FrameworkError.onError = original;
});

function Broken(): never {
  throw new Error('cannot draw');
}

it('reports a drawing error with where it happened and shows a way back', () => {
  const reported: FrameworkErrorDetails[] = [];
  FrameworkError.onError = (details) => reported.push(details);
  vi.spyOn(console, 'error').mockImplementation(() => undefined); // React logs caught errors too
  render(
    <AppErrorBoundary>
      <Broken />
    </AppErrorBoundary>,
  );
  expect(screen.getByRole('main', { name: 'Something went wrong' })).toBeDefined();
  expect(screen.getByRole('button', { name: 'Reload' })).toBeDefined();
  expect(reported).toHaveLength(1);
  expect(reported[0]?.error).toEqual(new Error('cannot draw'));
  // The context is React's component stack, which names the component that threw.
  expect(reported[0]?.context).toContain('Broken');
});
