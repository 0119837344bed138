// What the app runs on. The browser build (react-native-web) serves development, the demo and
// the browser journeys; everything else is the Android app.
import { Platform } from 'react-native';

/** True in the browser build. */
export const inBrowser: boolean = Platform.OS === 'web';
