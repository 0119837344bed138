import { StyleSheet } from 'react-native';

import { brandScheme } from './brand_scheme';
import { controlStyles, portalTheme } from './theme';

/**
 * The literal types from `as const` let each role index `colors`; the names also form the next
 * test's exclusion list.
 */
const setByHand = [
  ['primary', '#17634A'],
  ['onPrimary', '#FFFFFF'],
  ['primaryContainer', '#E8F2ED'],
  ['onPrimaryContainer', '#152C26'],
  ['surface', '#FFFFFF'],
  ['onSurface', '#142923'],
  ['onSurfaceVariant', '#52645D'],
  ['surfaceContainerLowest', '#FFFFFF'],
  ['surfaceContainerLow', '#F2F6F4'],
  ['surfaceContainer', '#EFF4F1'],
  ['surfaceContainerHigh', '#E8F2ED'],
  ['outline', '#819A8E'],
  ['outlineVariant', '#DAE4DF'],
  ['error', '#9E332B'],
  ['errorContainer', '#FAEAE7'],
  ['onErrorContainer', '#761F19'],
  ['background', '#F5F7F6'],
  // Disabled controls fade the scheme's own on-surface colour.
  ['surfaceDisabled', 'rgba(20, 41, 35, 0.12)'],
  ['onSurfaceDisabled', 'rgba(20, 41, 35, 0.38)'],
] as const;

describe('portal theme', () => {
  const { colors } = portalTheme();

  it.each(setByHand)('sets %s to %s', (role, value) => {
    expect(colors[role]).toBe(value);
  });

  // The theme stores these roles precomputed, so a changed seed or algorithm shows up here. The
  // count check stops an empty list from passing, and comparing pairs names the failing role.
  it('keeps the generated value of every scheme role it does not set', () => {
    const byHand = new Set<string>(setByHand.map(([role]) => role));
    const generated = Object.entries(brandScheme(0xff17634a)).filter(([role]) => !byHand.has(role));
    expect(generated.length).toBeGreaterThan(0);
    for (const [role, value] of generated) {
      expect([role, colors[role as keyof typeof colors]]).toEqual([role, value]);
    }
  });

  // Patterns are anchored only at the start because `inter` appends fallback families in the
  // browser.
  it('sets Inter on every type style', () => {
    const { fonts } = portalTheme();
    for (const style of Object.values(fonts)) expect(style.fontFamily).toMatch(/^Inter_/);
    expect(fonts.titleMedium.fontFamily).toMatch(/^Inter_500Medium/);
  });

  // Android reads a weight beside a per-weight family as a request for a variant file that
  // does not exist and draws the system font. (Every component test also checks the text it
  // drew for the same pairing: jest/android_fonts.js.)
  it('names the weight by the family alone in every type style and control style', () => {
    const styles = [
      ...Object.entries(portalTheme().fonts),
      ...Object.entries(controlStyles).map(([name, style]) => [name, StyleSheet.flatten(style)]),
    ] as [string, { fontFamily?: string; fontWeight?: string }][];
    const paired = styles
      .filter(([, style]) => /^Inter_/.test(style.fontFamily ?? '') && style.fontWeight != null)
      .map(([name, style]) => `${name}: ${style.fontFamily} ${style.fontWeight}`);
    expect(paired).toEqual([]);
  });
});

describe('brand schemes', () => {
  it('follows the Material tonal-spot algorithm for a seed', () => {
    // Reference values of the published algorithm for the seed #6750A4.
    expect(brandScheme(0xff6750a4)).toMatchObject({
      primary: '#65558F',
      onPrimary: '#FFFFFF',
      primaryContainer: '#E9DDFF',
      onPrimaryContainer: '#4D3D75',
      surface: '#FDF7FF',
      surfaceContainerLow: '#F8F2FA',
      onSurface: '#1D1B20',
      outline: '#7A757F',
      outlineVariant: '#CAC4CF',
    });
  });
});
