// Small builders shared by the property screens' tests.
import type { JsonRecord, PortalApi } from '../api/api';
import type { NavigatorHandle } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';
import type { PropertyTabContext } from './rooms_board';

/** A room of the property answer: three free beds on the ground floor unless told otherwise. */
export const room = (fields: JsonRecord = {}): JsonRecord => ({
  id: 1,
  label: '101',
  floor: 'Ground',
  bed_count: 3,
  busy: [],
  held: [],
  ...fields,
});

/** What the property page hands its tabs, with every operation recorded; a pushed form stays open. */
export function tabContext(): PropertyTabContext {
  return {
    api: {} as PortalApi,
    propertyId: 7,
    navigator: { push: jest.fn(() => new Promise(() => {})) } as unknown as NavigatorHandle,
    theme: portalTheme(),
    isShown: () => true,
    reload: jest.fn(async () => {}),
    confirm: jest.fn(async () => {}),
    newStay: jest.fn(async () => {}),
    openCalendar: jest.fn(),
  };
}
