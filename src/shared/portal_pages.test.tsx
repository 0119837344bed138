/*
 * Checks which address `openPortal` hands to the browser, and what the user reads when nothing can
 * be opened. The origin setting and the browser are mocked, while the message queue and
 * `MessageHost` are real, so a failure is followed through to the text on screen. That queue is
 * module-level and outlives a test, so a message raised in one must be dismissed before the next.
 */
import { type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { act, render, screen } from '@testing-library/react-native';

import { portalOrigin } from '../foundation/config';
import { portalTheme } from '../foundation/theme';
import { openExternal } from '../platform/browser';
import { openPortal } from './portal_pages';
import { MessageHost } from './messages';

jest.mock('../foundation/config', () => ({
  portalOrigin: jest.fn(() => 'https://portal.example.in'),
}));
jest.mock('../platform/browser', () => ({ openExternal: jest.fn(async () => {}) }));

const openExternalMock = jest.mocked(openExternal);
const portalOriginMock = jest.mocked(portalOrigin);

function renderWithTheme(element: ReactElement) {
  return render(<PaperProvider theme={portalTheme()}>{element}</PaperProvider>);
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('openPortal', () => {
  // `mockReset` also drops an implementation set by the previous case, such as the throwing
  // origin.
  beforeEach(() => {
    jest.useFakeTimers();
    openExternalMock.mockReset().mockResolvedValue(undefined);
    portalOriginMock.mockReset().mockReturnValue('https://portal.example.in');
  });
  afterEach(() => jest.useRealTimers());

  it('opens the portal page in the browser, with no message', async () => {
    renderWithTheme(<MessageHost />);
    await act(() => openPortal('/properties/7#stays'));
    expect(openExternalMock.mock.calls).toEqual([['https://portal.example.in/properties/7#stays']]);
    expect(screen.queryByText(/in your browser/)).toBeNull();
  });

  // The parser resolves "..", encodes spaces and turns a backslash into a slash; the origin stands
  // in front, so "//workspace" stays a path.
  it.each([
    ['/a/../privacy', 'https://portal.example.in/privacy'],
    ['/help center?q=a b', 'https://portal.example.in/help%20center?q=a%20b'],
    ['/\\workspace', 'https://portal.example.in//workspace'],
  ])('opens %j as the address it checked, %s', async (path, address) => {
    renderWithTheme(<MessageHost />);
    await act(() => openPortal(path));
    expect(openExternalMock.mock.calls).toEqual([[address]]);
  });

  // Functions, so that each failure is arranged inside its test, after `beforeEach` has reset the
  // mocks.
  const noBrowser = () => openExternalMock.mockRejectedValue(new Error('No Activity found'));
  const badSetting = () =>
    portalOriginMock.mockImplementation(() => {
      throw new Error('EXPO_PUBLIC_PORTAL_ORIGIN is not set.');
    });

  // The second path parses with elsewhere.example as its host, yet the message names the portal,
  // whose host was read from the origin beforehand.
  it.each([
    ['no browser', noBrowser, '/privacy', 'portal.example.in', 1],
    ['a path that leaves the portal', () => {}, '@elsewhere.example/', 'portal.example.in', 0],
    ['a bad origin setting', badSetting, '/privacy', 'the Hearthwick portal', 0],
  ])('with %s says once where to go', async (_case, arrange, path, host, opened) => {
    arrange();
    renderWithTheme(<MessageHost />);
    await act(() => openPortal(path));
    expect(openExternalMock).toHaveBeenCalledTimes(opened);
    expect(screen.getAllByText(`Open ${host} in your browser.`)).toHaveLength(1);
    // Passes the message's 4000 ms, which also empties the queue for the next case.
    await advance(4500);
    expect(screen.queryByText(/in your browser/)).toBeNull();
  });

  it('stays silent when the caller is no longer shown', async () => {
    noBrowser();
    renderWithTheme(<MessageHost />);
    // The check is consulted only after the failure, so the browser is still tried once.
    await act(() => openPortal('/privacy', () => false));
    expect(openExternalMock).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/in your browser/)).toBeNull();
  });
});
