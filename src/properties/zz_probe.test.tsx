/*
 * Opens the add-stay form against a scripted portal, with bed 2 of room 101 already chosen,
 * presses the end date field and prints the rendered tree. The portal runs for the whole file,
 * while its state and the API client are renewed for each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { PortalApi, type JsonRecord } from '../api/api';
import { NavigatorStack, type NavigatorHandle } from '../app/navigator';
import { portalTheme } from '../app/theme';
import { ScriptedPortal, realFetch } from '../testing/scriptedPortal';
import { addStay } from './actions';

jest.mock('../platform/uuid', () => ({ randomUuid: () => jest.requireActual('crypto').randomUUID() }));
jest.mock('../shared/shared', () => ({
  ...jest.requireActual('../shared/shared'),
  todayInIndia: () => new Date(2025, 2, 15),
}));
const portal = new ScriptedPortal();
let api: PortalApi;
beforeAll(() => portal.start());
afterAll(() => portal.stop());
// The client is built here and not at the top, because `portal.origin` is read after `beforeAll`
// has started the portal.
beforeEach(() => { portal.reset(); api = new PortalApi({ portalOrigin: portal.origin, fetch: realFetch() }); api.token = 't'; });
afterEach(() => api.close());
/**
 * The stack is rendered first so that the ref is filled when `action` uses it. The action's
 * promise is returned without waiting for it, which lets the test work on the open form.
 */
function open(action: (n: NavigatorHandle) => Promise<boolean>) {
  const navigator = createRef<NavigatorHandle>();
  render(<PaperProvider theme={portalTheme()}><NavigatorStack ref={navigator} base={<Text>P</Text>} /></PaperProvider>);
  let o!: Promise<boolean>;
  act(() => { o = action(navigator.current!); });
  return o;
}
it('dates', async () => {
  const rooms: JsonRecord[] = [{ id: 1, label: '101', floor: 'G', bed_count: 3, guest_capacity: 5 }];
  open((n) => addStay(n, api, 7, rooms, null, { initialBed: 2 }));
  screen.getByText('Bed 2');
  fireEvent.press(screen.getByLabelText('End date (optional): Choose date'));
  screen.debug({ message: 'picker' , mapProps: () => ({})});
});
