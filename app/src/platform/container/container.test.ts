/*
 * Exercises the container through its public methods, with a fresh container in each case so that
 * registrations do not carry over. The first case tells the lifetimes apart by object identity and
 * a build counter. The others cover lookup by key and name, a factory resolving its own
 * dependency, and the errors for unregistered and duplicate keys.
 */
import { describe, expect, it } from 'vitest';
import { Container, Token, UnregisteredKeyError } from './container';

class Service {}
const baseUrl = new Token<string>('baseUrl');

describe('Container', () => {
  it('gives each lifetime its own lookups', () => {
    const c = new Container();
    const instance = new Service();
    let built = 0;
    // The three names keep these entries apart: under one name the second registration would throw
    // as a duplicate.
    c.registerInstance(Service, instance, 'instance');
    c.registerSingleton(Service, () => (built++, new Service()), 'singleton');
    c.registerFactory(Service, () => new Service(), 'factory');

    expect(c.resolve(Service, 'instance')).toBe(instance);
    expect(built).toBe(0); // a singleton is built on its first lookup only
    expect(c.resolve(Service, 'singleton')).toBe(c.resolve(Service, 'singleton'));
    expect(built).toBe(1);
    expect(c.resolve(Service, 'factory')).not.toBe(c.resolve(Service, 'factory'));
  });

  it('keys by type and name, and hands factories the container', () => {
    const c = new Container();
    c.registerInstance(baseUrl, 'https://api.example');
    c.registerFactory(Service, (inner) => Object.assign(new Service(), { url: inner.resolve(baseUrl) }));
    expect(c.resolve(Service)).toMatchObject({ url: 'https://api.example' });
    // Service is registered without a name here, and that entry does not answer for a named one.
    expect(c.isRegistered(Service, 'other')).toBe(false);
  });

  it('reports an unregistered key by name', () => {
    const c = new Container();
    c.registerInstance(Service, new Service());
    expect(() => c.resolve(Service, 'DefaultClient')).toThrow(UnregisteredKeyError);
    expect(() => c.resolve(Service, 'DefaultClient')).toThrow(
      'Nothing is registered for Service named "DefaultClient"',
    );
    // With no name given, the message ends after the token's description.
    expect(() => c.resolve(baseUrl)).toThrow('Nothing is registered for baseUrl');
  });

  it('refuses to register a key twice', () => {
    const c = new Container();
    c.registerInstance(baseUrl, 'a');
    expect(() => c.registerInstance(baseUrl, 'b')).toThrow('baseUrl is already registered');
  });
});
