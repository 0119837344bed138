/*
 * Runs portalAddress over address lists that are generated from one path, once for an https origin
 * on its default port and once for an http origin with a written port, so that both ways of
 * comparing ports are covered.
 */
import { hostileAddresses, ownAddresses } from '../testing/hostile_addresses';
import { portalAddress } from './portal_address';

const path = '/properties/2/billing/charges/17/checkout';

describe.each(['https://portal.example.in', 'http://127.0.0.1:8787'])('on %s', (origin) => {
  it.each(ownAddresses(origin, path))('takes the portal’s own address %j', (address) => {
    expect(portalAddress(address, origin)?.href).toBe(new URL(address).href);
  });

  it.each(hostileAddresses(origin, path))('refuses %s: %j', (_what, address) => {
    expect(portalAddress(address, origin)).toBeNull();
    // The option lets bare paths in and must loosen nothing else, so each refusal is repeated with
    // it.
    expect(portalAddress(address, origin, { relative: true })).toBeNull();
  });

  it('takes a bare path as a path on the portal only when asked to', () => {
    expect(portalAddress(path, origin)).toBeNull();
    expect(portalAddress(path, origin, { relative: true })?.href).toBe(`${origin}${path}`);
    expect(portalAddress('properties/2', origin, { relative: true })?.href).toBe(
      `${origin}/properties/2`,
    );
  });

  it.each([null, 17, true, [path], { path }, undefined])('refuses the non-text %j', (value) => {
    expect(portalAddress(value, origin, { relative: true })).toBeNull();
  });
});
