// Paper's controls in the portal's component style: 48-pixel buttons with corners of 10 and
// their label weights, flat white cards with a thin border, and 1-pixel dividers. Screens use
// these rather than styling Paper's buttons, cards and dividers one by one.
import { useState, type ComponentProps } from 'react';
import { Button, Card, Divider, Menu } from 'react-native-paper';

import { controlStyles } from '../foundation/theme';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

function styled(mode: 'contained' | 'outlined' | 'text') {
  const label = mode === 'contained' ? controlStyles.filledLabel : controlStyles.otherLabel;
  const frame =
    mode === 'outlined'
      ? [controlStyles.button, controlStyles.outlinedButton]
      : [controlStyles.button];
  return function PortalButton({ style, contentStyle, labelStyle, ...props }: ButtonProps) {
    return (
      <Button
        {...props}
        mode={mode}
        style={[...frame, style]}
        contentStyle={[controlStyles.buttonContent, contentStyle]}
        labelStyle={[label, labelStyle]}
      />
    );
  };
}

export const FilledButton = styled('contained');
export const OutlinedButton = styled('outlined');
export const TextButton = styled('text');

type CardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

export function PortalCard({ style, ...props }: CardProps) {
  return <Card {...props} mode="contained" style={[controlStyles.card, style]} />;
}

type DividerProps = ComponentProps<typeof Divider>;

/** A divider line of 1 pixel in the outline-variant colour (Paper's own is a hairline). */
export function PortalDivider({ style, ...props }: DividerProps) {
  return <Divider {...props} style={[controlStyles.divider, style]} />;
}

type MenuProps = ComponentProps<typeof Menu>;

/**
 * Paper's popup menu, mounted afresh at each opening. Paper's menu plays its closing animation
 * when it mounts closed and again after every closing; an opening during one of those (on the
 * web, a tap in the first moments after a page appears) leaves the menu marked open but never
 * shown, and later taps do nothing. Until its first opening only the anchor is drawn: a menu
 * mounted closed also moves the focus to its anchor on the web, which would take the focus at
 * every page opening.
 */
export function PopupMenu({ visible, anchor, ...props }: MenuProps) {
  const [openings, setOpenings] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings((count) => count + 1);
  }
  if (openings === 0 && !visible) return <>{anchor}</>;
  return <Menu {...props} key={openings} visible={visible} anchor={anchor} />;
}
