import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../api/api';
import { SignInPage } from './sign_in_page';
import { portalTheme } from '../foundation/theme';
import { deferred } from '../testing/deferred';

// Jest hoists this call above the imports, so modules that import the configuration already get
// this fixed origin when they load.
jest.mock('../foundation/config', () => ({ portalOrigin: () => 'https://portal.example.in' }));

function show(
  onSignIn: (email: string, password: string) => Promise<void>,
  notice: string | null = null,
) {
  return render(
    <PaperProvider theme={portalTheme()}>
      <SignInPage onSignIn={onSignIn} notice={notice} />
    </PaperProvider>,
  );
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * A function, not a stored value: each call reads the field as it is drawn at that moment.
 */
const passwordValue = () => screen.getByLabelText('Password').props.value;

describe('sign-in page', () => {
  it('sends the email trimmed and a password of spaces as typed', async () => {
    const onSignIn = jest.fn(() => Promise.resolve());
    show(onSignIn);
    type('  owner@example.in\t', '   ');
    // The async `act` also waits for the steps after the awaited sign-in, which clear the password
    // and enable the controls again.
    await act(async () => fireEvent.press(screen.getByText('Sign in')));
    expect(onSignIn).toHaveBeenCalledWith('owner@example.in', '   ');
  });

  // The first two rows get the same message because only an "@" in the trimmed email is looked
  // for: "   " trims to "" and has none.
  it.each([
    ['owner.example.in', 'secret', 'Enter your email address.'],
    ['   ', 'secret', 'Enter your email address.'],
    ['owner@example.in', '', 'Enter your password.'],
  ])('refuses %j / %j with "%s" and sends nothing', async (email, password, message) => {
    const onSignIn = jest.fn(() => Promise.resolve());
    show(onSignIn);
    type(email, password);
    await act(async () => fireEvent.press(screen.getByText('Sign in')));
    expect(screen.getByText(message)).toBeTruthy();
    expect(onSignIn).not.toHaveBeenCalled();
  });

  it('disables every control while signing in and refuses a second submission', async () => {
    const attempt = deferred();
    const onSignIn = jest.fn(() => attempt.promise);
    show(onSignIn);
    type('owner@example.in', 'secret');
    await act(async () => fireEvent.press(screen.getByText('Sign in')));

    expect(screen.getByText('Signing in…')).toBeTruthy();
    expect(screen.getByLabelText('Email address')).toBeDisabled();
    expect(screen.getByLabelText('Password')).toBeDisabled();
    expect(screen.getByLabelText('Show password')).toBeDisabled();
    for (const link of ['Forgot password?', 'Activate account', 'Privacy policy']) {
      expect(screen.getByRole('button', { name: link })).toBeDisabled();
    }
    // The keyboard's done key is a second way into the submission, beside the button, so the call
    // count must stay at 1 here too.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(onSignIn).toHaveBeenCalledTimes(1);

    await act(async () => attempt.resolve());
    expect(screen.getByText('Sign in')).toBeTruthy();
    // Success clears the password just as a failure does.
    expect(passwordValue()).toBe('');
  });

  it('shows a failure in place of the notice, clears the password and keeps the email', async () => {
    const attempt = deferred();
    show(() => attempt.promise, 'Your session ended. Sign in to continue.');
    expect(screen.getByText('Your session ended. Sign in to continue.')).toBeTruthy();
    type('owner@example.in', 'wrong');
    await act(async () => fireEvent.press(screen.getByText('Sign in')));
    await act(async () =>
      attempt.reject(new ApiException('These credentials do not match.', { statusCode: 422 })),
    );

    expect(screen.getByText('These credentials do not match.')).toBeTruthy();
    // The `notice` prop has not changed; the error takes its place on the page.
    expect(screen.queryByText('Your session ended. Sign in to continue.')).toBeNull();
    expect(passwordValue()).toBe('');
    expect(screen.getByLabelText('Email address').props.value).toBe('owner@example.in');
  });

  it('clears the last error as the next attempt starts, and words a failure of another kind', async () => {
    // `let`, because the callback reads this variable at each call, so a new deferred gives the
    // second attempt a promise of its own.
    let attempt = deferred();
    show(() => attempt.promise);
    type('owner@example.in', 'wrong');
    await act(async () => fireEvent.press(screen.getByText('Sign in')));
    // Not an `ApiException`, so its text "no token" must not appear; the general sentence stands
    // in for it.
    await act(async () => attempt.reject(new TypeError('no token')));
    expect(screen.getByText('Sign-in could not be completed. Try again.')).toBeTruthy();

    attempt = deferred();
    // The failure emptied the password. Without typing it again, validation would refuse the form
    // before the old error is cleared.
    type('owner@example.in', 'again');
    await act(async () => fireEvent.press(screen.getByText('Sign in')));
    expect(screen.queryByText('Sign-in could not be completed. Try again.')).toBeNull();
  });

  it('moves the screen reader to the message of every refusal, also one worded as the last', async () => {
    const focus = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {})
      .mockClear();
    // Under Jest a view's instance carries its props: the focused one is the alert.
    const focusedAlerts = () =>
      focus.mock.calls.filter(
        ([node, event]) =>
          event === 'focus' &&
          (node as unknown as { props: { role?: string } }).props.role === 'alert',
      ).length;
    let attempt = deferred();
    show(() => attempt.promise);
    for (const [count, password] of [
      [1, 'wrong'],
      [2, 'wrong again'],
    ] as const) {
      type('owner@example.in', password);
      await act(async () => fireEvent.press(screen.getByText('Sign in')));
      expect(focusedAlerts()).toBe(count - 1);
      await act(async () =>
        attempt.reject(new ApiException('These credentials do not match.', { statusCode: 422 })),
      );
      expect(focusedAlerts()).toBe(count);
      attempt = deferred();
    }
    focus.mockRestore();
  });

  it('flips the eye button between showing and hiding the password', () => {
    show(() => Promise.resolve());
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
  });

  it('shows the eye button’s tooltip, which follows the state', () => {
    show(() => Promise.resolve());
    // Lets the queries also find text that is hidden from accessibility, as a tooltip's bubble may
    // be.
    const hidden = { includeHiddenElements: true };
    fireEvent(screen.getByRole('button', { name: 'Show password' }), 'longPress');
    expect(screen.getByText('Show password', hidden)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    fireEvent(screen.getByRole('button', { name: 'Hide password' }), 'longPress');
    expect(screen.getByText('Hide password', hidden)).toBeOnTheScreen();
    expect(screen.queryByText('Show password', hidden)).toBeNull();
  });
});
