// The room calendar: one week of the property's beds and rooms, and the actions on its cells.
import type { PortalApi } from '../api/api';
import { LoadingView } from '../shared/shared';

export function CalendarPage(_props: { api: PortalApi; propertyId: number; initialDate: Date }) {
  return <LoadingView />;
}
