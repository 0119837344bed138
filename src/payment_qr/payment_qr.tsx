// A property's guest payment QR: the code, its guest link to copy or share, and its upkeep.
import type { PortalApi } from '../api/api';
import { LoadingView } from '../shared/shared';

export function PaymentQrPage(_props: { api: PortalApi; propertyId: number }) {
  return <LoadingView />;
}
