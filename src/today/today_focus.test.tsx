// Where the screen reader's focus goes after a step on the Today tab, over a real client and a
// scripted local portal: a step that replaces the day with its failure, or the failure with a day,
// or "Today", which goes with the day it was on, moves it; a step from day to day leaves it.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PortalApi, type JsonRecord } from '../api/api';
import { portalTheme } from '../foundation/theme';
import { ScriptedPortal, realFetch, type Reply } from '../testing/scripted_portal';
import { TodayView } from './today';

jest.mock('../foundation/config', () => ({ portalOrigin: () => 'https://portal.example.in' }));
// India's day as local midnight: 20 December 2026, whatever the machine's zone.
jest.mock('../shared/dates', () => ({
  ...jest.requireActual('../shared/dates'),
  todayInIndia: () => new Date(2026, 11, 20),
}));

const TODAY = 'GET /api/v1/properties/2/today';
const FAILURE = 'Hearthwick could not complete this request. Try again shortly.';

const portal = new ScriptedPortal();
let api: PortalApi;
/** The day the client asked for last: the portal's record of a request leaves out the query. */
let asked = '';
/**
 * What the screen reader was moved to, in order: a heading's text, or "failure" for the failure's
 * message. Under Jest a view's instance carries its props.
 */
let moved: unknown[] = [];
beforeAll(() => portal.start());
afterAll(() => portal.stop());
beforeEach(() => {
  portal.reset();
  const fetch = realFetch();
  api = new PortalApi({
    portalOrigin: portal.origin,
    fetch: (input, init) => {
      asked = new URL(String(input)).searchParams.get('date') ?? '';
      return fetch(input, init);
    },
  });
  api.token = 'tok';
  moved = [];
  // Read as it is sent: the heading's view is the same one, with another text, later on.
  jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation((node) => {
    const props = (node as unknown as { props: { role?: string; children?: unknown } }).props;
    moved.push(props.role === 'alert' ? 'failure' : props.children);
  });
});
afterEach(() => {
  api.close();
  jest.restoreAllMocks();
});

/** The portal's answer for the day asked for; the days in `failing` answer 502. */
function answerDays(failing: Set<string>) {
  portal.on(TODAY, (): Reply => {
    const date = asked;
    if (failing.has(date)) return { status: 502, json: { message: 'Bad gateway' } };
    const data: JsonRecord = {
      date,
      property: { id: 2, name: 'Koramangala Nest' },
      counts: {},
      arrivals: [],
      departures: [],
      overdue: [],
      payment_reviews: [],
    };
    return { status: 200, json: { data } };
  });
}

const focused = () => moved;

async function press(label: string, then: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  await screen.findByText(then);
}

it('moves the focus only when the control used has gone with what was shown', async () => {
  answerDays(new Set(['2026-12-22']));
  render(
    <PaperProvider theme={portalTheme()}>
      <TodayView
        api={api}
        propertyId={2}
        refreshCount={0}
        onOpenRooms={() => {}}
        onOpenCalendar={() => {}}
        onOpenStay={() => {}}
        onOpenBilling={() => {}}
      />
    </PaperProvider>,
  );
  await screen.findByText('Today at Koramangala Nest');

  // Day to day: Next day is still there, and keeps the focus.
  await press('Next day', 'Property schedule');
  expect(focused()).toEqual([]);
  // Day to failure, and failure to failure (Try again is still there).
  await press('Next day', FAILURE);
  await press('Try again', FAILURE);
  expect(focused()).toEqual(['failure']);
  // Failure to day.
  answerDays(new Set());
  await press('Try again', 'Property schedule');
  // "Today" goes with the other day.
  fireEvent.press(screen.getByText('Today'));
  await screen.findByText('Today at Koramangala Nest');
  expect(focused()).toEqual(['failure', 'Property schedule', 'Today at Koramangala Nest']);
});
