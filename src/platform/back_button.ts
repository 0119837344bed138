// Android's back button and back gesture.
import { BackHandler } from 'react-native';

/**
 * Calls `handler` at each press of the back button or gesture; the newest subscriber is asked
 * first, and a press that no handler takes (false) is left to the system. Returns the function
 * that ends the subscription.
 */
export function onBackButton(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
