// A property's settings on the portal: branding and billing profile, identity file retention and
// the credentials of its integrations.
// Its icons: 'pencil-outline'.
import type { PortalApi } from '../api/api';

export function SettingsPage(_props: { api: PortalApi; propertyId: number }) {
  return null;
}
