/*
 * Pins down which portal origins the app accepts and what a refusal says. Accepted values must
 * come back as a normalised bare origin, and refused ones must throw a message matching the reason
 * and naming the setting. The nested group covers the value `same-origin`, where the origin comes
 * from a callback and must pass the same kind of checks.
 */
import { resolvePortalOrigin, validatePortalOrigin } from './config';

describe('portal origin setting', () => {
  it.each([
    ['https://portal.example.in', 'https://portal.example.in'],
    ['https://portal.example.in/', 'https://portal.example.in'],
    ['https://Portal.Example.in:8443', 'https://portal.example.in:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:5000', 'http://127.0.0.1:5000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s', (value, origin) => {
    expect(validatePortalOrigin(value)).toBe(origin);
  });

  it.each([
    [undefined, /EXPO_PUBLIC_PORTAL_ORIGIN is not set/],
    ['', /EXPO_PUBLIC_PORTAL_ORIGIN is not set/],
    ['portal.example.in', /bare origin/],
    ['https://portal.example.in/api', /bare origin/],
    ['https://portal.example.in?x=1', /bare origin/],
    ['https://portal.example.in#top', /bare origin/],
    ['https://user:pw@portal.example.in', /bare origin/],
    ['ftp://portal.example.in', /bare origin/],
    ['https://portal.example.in:99999', /bare origin/],
    ['http://portal.example.in', /must use HTTPS/],
    ['http://192.168.1.5:8080', /must use HTTPS/],
  ])('refuses %s with a message naming the setting', (value, message) => {
    expect(() => validatePortalOrigin(value)).toThrow(message);
    expect(() => validatePortalOrigin(value)).toThrow(/EXPO_PUBLIC_PORTAL_ORIGIN/);
  });

  describe('same-origin: the web page’s own origin', () => {
    it.each([
      ['http://127.0.0.1:43117', 'http://127.0.0.1:43117'],
      ['https://Portal.Example.in', 'https://portal.example.in'],
    ])('is the page’s origin %s', (page, origin) => {
      expect(resolvePortalOrigin('same-origin', () => page)).toBe(origin);
    });

    it.each([
      ['none, as in the Android app', null, /only a web page/],
      ['plain HTTP to another machine', 'http://portal.example.in', /origin\) must use HTTPS/],
      ['"null", as a page opened from a file has', 'null', /origin\) must be a bare origin/],
    ])('refuses a page origin of %s, naming the setting', (_, page, message) => {
      const resolve = () => resolvePortalOrigin('same-origin', () => page);
      expect(resolve).toThrow(message);
      // Anchored at the start: the message must open with the setting's name even though the
      // refused value came from the page.
      expect(resolve).toThrow(/^EXPO_PUBLIC_PORTAL_ORIGIN/);
    });

    it('reads the page only for that value: any other is checked as an origin', () => {
      const page = jest.fn(() => 'https://portal.example.in');
      expect(resolvePortalOrigin('https://other.example.in', page)).toBe(
        'https://other.example.in',
      );
      // The keyword must match exactly: with a trailing slash it is checked as an origin, and
      // fails for want of a scheme.
      expect(() => resolvePortalOrigin('same-origin/', page)).toThrow(/bare origin/);
      expect(() => resolvePortalOrigin(undefined, page)).toThrow(/is not set/);
      // Covers all three calls above, including the two that throw.
      expect(page).not.toHaveBeenCalled();
    });
  });
});
