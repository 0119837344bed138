/* global jest */
// Under the test renderer there are no native views, so React Native's findNodeHandle finds no
// tag for any component and answers undefined (a tag given as a number comes back as it is).
// It also asks the native renderer to walk a tree it did not draw, which under StrictMode prints
// a deprecation for every animation that uses the native driver. This answers the same without
// the walk.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  findNodeHandle: (component) => (typeof component === 'number' ? component : null),
}));
