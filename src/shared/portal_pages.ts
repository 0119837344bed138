// The portal's web pages, opened in the device's browser.
import { portalOrigin } from '../foundation/config';
import { openExternal } from '../platform/browser';
import { showMessage } from './messages';

/** Said when even the origin cannot be read, so the message still tells the user where to go. */
const unknownHost = 'the Hearthwick portal';

/**
 * Opens `portalOrigin` + `path` in the device's browser. When that fails for any reason (no
 * browser, a bad origin setting, a path that would leave the portal) and the caller is still
 * shown, says where to go instead. Never rejects.
 */
export async function openPortal(path: string, isShown?: () => boolean): Promise<void> {
  let host = unknownHost;
  try {
    const origin = portalOrigin();
    host = new URL(origin).hostname;
    const address = new URL(origin + path);
    // A path such as "@elsewhere" would make the origin user information of another host.
    if (address.origin !== origin || address.username !== '' || address.password !== '') {
      throw new Error(`Not a portal address: ${address.href}`);
    }
    // The address checked above, as the parser wrote it, and never the raw text.
    await openExternal(address.href);
  } catch {
    try {
      if (isShown?.() ?? true) showMessage(`Open ${host} in your browser.`);
    } catch {
      // A failing check of the caller is no reason to fail the caller.
    }
  }
}
