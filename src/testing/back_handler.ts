// React Native's BackHandler does nothing off Android. This stand-in keeps its listeners so that
// a test can press the hardware back button: like the platform, the newest listener goes first,
// and the press is left to the system when no listener handles it. Use it as the module factory:
//   jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
//     jest.requireActual('../testing/back_handler').backHandlerModule());
type Listener = () => boolean | null | undefined;

export function backHandlerModule() {
  const listeners: Listener[] = [];
  return {
    __esModule: true,
    default: {
      exitApp: jest.fn(),
      addEventListener: (_event: string, listener: Listener) => {
        listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      },
      pressHardwareBack: () => [...listeners].reverse().some((listener) => listener() === true),
    },
  };
}
