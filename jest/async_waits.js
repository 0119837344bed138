// Component tests wait for what a real local HTTP server answers. On a loaded machine (CI runs
// every suite at once, beside the portal's password hashing) an answer can take longer than the
// testing library's default second to be drawn; a wait that fails still fails, only later.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 3000 });
