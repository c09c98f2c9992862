/*
 * Checks which page the route generator builds for a name and an argument. Start-up runs once for
 * all cases, because building a route resolves state machines from the registry. No page is drawn
 * and no navigator is mounted, which the last test relies on.
 */
import type { ReactElement } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { LandingPage } from '../../features/landing/landing_page';
import { LoginPage } from '../../features/login/login_page';
import { OtpFlow } from '../../features/login/otp_flow';
import { UnknownPage } from '../../features/unknown/unknown_page';
import { InputEmailRegisterPage } from '../../features/login/input_email_register_page';
import { DI } from '../../injector/di';
import { memoryPlatform } from '../../injector/memory_platform';
import { MaintenancePage } from '../../features/maintenance_gate/maintenance_page';
import { configure } from '../configure';
import { AppFlow } from './app_flow';
import { DashboardFlow } from './dashboard_flow';

let flow: AppFlow;
beforeAll(async () => {
  DI.getInjector().reset();
  await configure(memoryPlatform().platform);
  flow = DI.getInjector().resolve(AppFlow);
});

/**
 * The builder returns a React element: its type is the page component and its props are what the
 * flow handed in, so both can be checked without rendering.
 */
const page = (name: string, args?: unknown) =>
  flow.generate({ name, arguments: args }).builder() as ReactElement<Record<string, unknown>>;

describe('AppFlow.generate', () => {
  // The query or fragment is cut off before comparing, so "/login?from=mail" matches "/login",
  // while case and a trailing slash count. "/orviks" falls to the unknown page because its
  // RoomGroup argument is absent.
  it.each<[string, unknown, unknown]>([
    ['/', undefined, LandingPage],
    ['/maintenance', undefined, MaintenancePage],
    ['/login', undefined, LoginPage],
    ['/login?from=mail', undefined, LoginPage],
    ['/login#top', undefined, LoginPage],
    ['/Login', undefined, UnknownPage],
    ['/login/', undefined, UnknownPage],
    ['/orviks', undefined, UnknownPage],
    ['/register/input_email', OtpFlow.resetPassword, InputEmailRegisterPage],
    ['/register/input_email', 'resetPassword', UnknownPage],
    ['/nowhere', undefined, UnknownPage],
  ])('%s (argument %j)', (name, args, type) => {
    expect(page(name, args).type).toBe(type);
  });

  it('hands a text argument of /login in as the user name, and nothing else', () => {
    expect(page('/login', 'me@example.com').props.initialUsername).toBe('me@example.com');
    expect(page('/login', 42).props.initialUsername).toBeUndefined();
  });

  it('gives the root route a transition of one second and the others none', () => {
    expect(flow.generate({ name: '/' }).transitionDuration).toBe(1000);
    expect(flow.generate({ name: '/login' }).transitionDuration).toBe(0);
  });

  it('redirectToDashboardPage before the navigator exists changes nothing', () => {
    // With no current state the optional call in redirectToDashboardPage ends quietly, whereas
    // rootNavigator() would throw.
    expect(AppFlow.rootNavigator.currentState).toBeUndefined();
    expect(() => DashboardFlow.redirectToDashboardPage()).not.toThrow();
  });
});
