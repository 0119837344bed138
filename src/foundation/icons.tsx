// The icons as the app ships them: the MaterialCommunityIcons font cut to the icons that the app
// and the Paper components it uses name (scripts/cut_fonts.py), each drawn as one glyph of text
// at its original code point. Paper finds its icon component under
// `@expo/vector-icons/MaterialCommunityIcons`, which metro.config.js resolves to this module, so
// the icon set's whole glyph map stays out of the bundle. The font is part of the package on
// Android (the expo-font config plugin) and of the page on the web (public/index.html); nothing
// loads it at run time.
import type { ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

import glyphs from './icon_glyphs.json';

/** The family the cut icon font is registered under on both platforms. */
export const iconFamily = 'MaterialCommunityIcons';

const codePoints: Readonly<Record<string, number>> = glyphs;

/** True when the cut font holds the icon; a name outside it draws as "?". */
export function hasIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(codePoints, name);
}

export type IconProps = TextProps & {
  name: string;
  size?: number;
  color?: string;
  children?: ReactNode;
};

/**
 * What an icon is to assistive technology. One with a name (`accessibilityLabel` or
 * `aria-label`) is an image by that name; one without is decoration beside a named control or a
 * text, hidden from screen readers on Android and from the accessibility tree on the web, where
 * Paper would otherwise hand it `role="img"` with no name.
 */
function iconAccessibility({
  role,
  accessibilityRole,
  ...rest
}: Omit<IconProps, 'name' | 'size' | 'color' | 'style' | 'children'>): TextProps {
  const named = Boolean(rest.accessibilityLabel ?? rest['aria-label']);
  if (named) return { ...rest, role: 'img' };
  return {
    ...rest,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  };
}

/** One icon, as @expo/vector-icons' components draw it: a glyph in the icon font. */
export default function Icon({ name, size = 12, color, style, children, ...rest }: IconProps) {
  const glyph = hasIcon(name) ? String.fromCodePoint(codePoints[name]) : '?';
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...iconAccessibility(rest)}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: iconFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {glyph}
      {children}
    </Text>
  );
}
