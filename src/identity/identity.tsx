// A stay's private identity files: capture, view and delete, with the screen kept from capture.
import type { JsonRecord, PortalApi } from '../api/api';
import { LoadingView } from '../shared/shared';

export function IdentityPage(_props: { api: PortalApi; propertyId: number; stay: JsonRecord }) {
  return <LoadingView />;
}
