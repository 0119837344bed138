// The Billing tab of a property: its balance, one stay's charges and the money actions.
import type { PortalApi } from '../api/api';
import { LoadingView } from '../shared/shared';

export function BillingView(_props: { api: PortalApi; propertyId: number; stayId: number | null }) {
  return <LoadingView />;
}
