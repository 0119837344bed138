/*
 * Checks the shared controls for what a keyboard or screen reader user depends on: button size and
 * name, the focus ring, the error outline and the number of focus stops. Controls are rendered
 * through themed, then given focus, blur or press events, and their flattened styles are compared
 * with the theme and focusRing. One test renders nothing and compares the web page's stylesheet
 * text with the same focusRing values, so a change to them must be made in both places.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { focusRing, portalTheme } from '../foundation/theme';
import { TooltipIconButton } from './controls';
import { DateField, FormTextField, ImageField } from './form_controls';

type ReactTestInstance = ReturnType<typeof screen.getByRole>;

const theme = portalTheme();

function themed(node: React.ReactElement) {
  return render(<PaperProvider theme={theme}>{node}</PaperProvider>);
}

const styleOf = (element: ReactTestInstance) =>
  StyleSheet.flatten(element.props.style as ViewStyle) ?? {};

describe('icon buttons', () => {
  // The ring takes its colour from the surface behind the button, so both values of onAppBar are
  // run with the colour each should give.
  test.each([
    { where: 'on a card', onAppBar: false, ring: focusRing.color },
    { where: 'on the app bar', onAppBar: true, ring: focusRing.onDark },
  ])(
    'are one 48-by-48 button named by the tooltip, with a ring while focused ($where)',
    ({ onAppBar, ring }) => {
      const onPress = jest.fn();
      themed(
        <TooltipIconButton
          tooltip="Next day"
          icon="chevron-right"
          onAppBar={onAppBar}
          onPress={onPress}
        />,
      );
      const button = screen.getByRole('button', { name: 'Next day' });
      expect(styleOf(button)).toMatchObject({ width: 48, height: 48 });
      // The ring is absent from the tree until focus, not merely transparent, so its test ID alone
      // tells whether it is shown.
      expect(screen.queryByTestId('focus-ring')).toBeNull();

      // Android gives a view the focus from a keyboard or a D-pad, never from a touch.
      fireEvent(button, 'focus');
      expect(styleOf(screen.getByTestId('focus-ring'))).toMatchObject({
        borderColor: ring,
        borderWidth: focusRing.width,
      });
      fireEvent(button, 'blur');
      expect(screen.queryByTestId('focus-ring')).toBeNull();

      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );
});

test('the web page draws the same ring as the Android buttons', () => {
  // The path climbs two folders from this one to the project root. It reads the page's source, so
  // the page needs no build first.
  const page = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
  // Without the style tag, indexOf gives −1 and the slice is the page's last character, so the
  // checks below fail instead of matching other styles. Lower case on both sides makes the
  // spelling of hex colours irrelevant.
  const ring = page.slice(page.indexOf('<style id="focus-ring">')).toLowerCase();
  expect(ring).toContain(`outline: ${focusRing.width}px solid ${focusRing.color.toLowerCase()};`);
  expect(ring).toContain(`outline-offset: ${focusRing.offset}px;`);
  expect(ring).toContain(`outline-color: ${focusRing.onDark.toLowerCase()};`);
  // A negative offset equal to the width draws the outline just inside the element's edge; a width
  // of 3, for example, would need −3px.
  expect(ring).toContain(`outline-offset: -${focusRing.width}px;`);
});

describe('a text field in error', () => {
  test('is outlined in 1 pixel of the error colour, and in 2 of the focus colour while focused', () => {
    themed(
      <FormTextField
        label="Room name or number"
        text=""
        onChangeText={() => {}}
        disabled={false}
        error="This field is required."
        lines={1}
        secret={false}
      />,
    );
    // A function, because the outline's style changes with focus and has to be read again after
    // the event.
    const outline = () => styleOf(screen.getByTestId('text-input-outline'));
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: theme.colors.error });

    fireEvent(screen.getByLabelText('Room name or number'), 'focus');
    // Focus takes precedence over the error in the outline, so the message below is what still
    // tells of the error.
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: theme.colors.primary });
    // The message stays under it.
    expect(screen.getByText('This field is required.')).toBeOnTheScreen();
  });
});

/** The names of the element and of every element around it that is a focus stop of its own. */
function stopsAround(element: ReactTestInstance): string[] {
  const stops: string[] = [];
  // The climb starts at the element itself, so a button that is a stop comes first in the list.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    // A string type marks a host element. Composite components can carry the same props, and
    // counting them would list one stop several times.
    if (typeof node.type === 'string' && node.props.accessible === true) {
      // A stop without a label still gets an entry, so an unnamed wrapper cannot slip through the
      // comparison.
      stops.push(String(node.props.accessibilityLabel ?? node.props['aria-label'] ?? '(no name)'));
    }
  }
  return stops;
}

describe('the clear buttons of a date and an image', () => {
  // The date is set and not required, and the image is selected, so each field has something to
  // clear.
  test.each([
    {
      name: 'Clear End date',
      field: (
        <DateField
          label="End date"
          date={new Date(2027, 0, 1)}
          required={false}
          disabled={false}
          error={null}
          bounds={() => ({
            first: new Date(2027, 0, 1),
            last: new Date(2028, 0, 1),
            start: new Date(2027, 0, 1),
          })}
          onPick={() => {}}
          onClear={() => {}}
        />
      ),
    },
    {
      name: 'Clear image',
      field: (
        <ImageField
          label="Logo"
          selected
          camera={false}
          disabled={false}
          error={null}
          onPick={() => {}}
          onClear={() => {}}
        />
      ),
    },
  ])('are the only stop of their own, with no wrapper around them ($name)', ({ name, field }) => {
    themed(field);
    const button = screen.getByRole('button', { name });
    // Exact equality covers both faults: an accessible wrapper would add a second name, and a
    // button that is no stop would leave the list empty.
    expect(stopsAround(button)).toEqual([name]);
    expect(styleOf(button)).toMatchObject({ width: 48, height: 48 });
  });
});
