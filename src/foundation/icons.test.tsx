// What an icon of the app's icon set is to a screen reader: decoration unless it is given a name.
import { render, screen } from '@testing-library/react-native';

import Icon from './icons';

describe('icons', () => {
  it('hides an icon without a name from screen readers, Paper’s web role notwithstanding', () => {
    render(<Icon name="menu-down" size={24} role="img" testID="icon" />);
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon).not.toBeVisible();
    expect(icon).toHaveProp('aria-hidden', true);
    expect(screen.queryByRole('img', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['accessibilityLabel', { accessibilityLabel: 'Overdue' }],
    ['aria-label', { 'aria-label': 'Overdue' }],
  ])('keeps an icon named by %s as an image by that name', (_prop, named) => {
    render(<Icon name="alert-circle" size={24} {...named} />);
    expect(screen.getByRole('img', { name: 'Overdue' })).toBeOnTheScreen();
  });
});
