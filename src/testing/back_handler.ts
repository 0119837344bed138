import { BackHandler, DeviceEventEmitter } from 'react-native';

/**
 * Presses the Android back button: React Native's own BackHandler hears the device event, asks
 * its listeners newest first, and leaves the press to the system (exitApp) when none takes it.
 * Answers whether a listener took it. Call it inside act when the press changes the page.
 */
export function pressHardwareBack(): boolean {
  const exitApp = jest.spyOn(BackHandler, 'exitApp');
  try {
    DeviceEventEmitter.emit('hardwareBackPress');
    return exitApp.mock.calls.length === 0;
  } finally {
    exitApp.mockRestore();
  }
}
