// Entry of the minimal Expo + Paper app that the benchmark sets beside the real one.
import { registerRootComponent } from 'expo';

import { App } from './App';

registerRootComponent(App);
