// Paper's controls in the portal's component style: 48-pixel buttons with corners of 10 and
// their label weights, flat white cards with a thin border, and 1-pixel dividers. Screens use
// these rather than styling Paper's buttons, cards and dividers one by one.
import type { ComponentProps } from 'react';
import { Button, Card, Divider } from 'react-native-paper';

import { controlStyles } from '../app/theme';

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
