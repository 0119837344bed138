import { screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Modal } from 'react-native';

/**
 * Presses the Android back button. A shown React Native Modal is a window of its own, which takes
 * the press and asks its onRequestClose; BackHandler never hears it. Otherwise React Native's own
 * BackHandler hears the device event, asks its listeners newest first, and leaves the press to
 * the system (exitApp) when none takes it. Answers whether the app took the press. Call it inside
 * act when the press changes the page.
 */
export function pressHardwareBack(): boolean {
  const modal = shownModals().pop();
  if (modal) {
    (modal.props.onRequestClose as (() => void) | undefined)?.();
    return true;
  }
  const exitApp = jest.spyOn(BackHandler, 'exitApp');
  try {
    DeviceEventEmitter.emit('hardwareBackPress');
    return exitApp.mock.calls.length === 0;
  } finally {
    exitApp.mockRestore();
  }
}

/** The modals on screen, outermost first; none once the test's render has been unmounted. */
function shownModals() {
  if (screen.isDetached) return [];
  return screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible !== false);
}
