// Component tests wait for what a real local HTTP server answers. On a loaded machine (CI runs
// every suite at once, beside the portal's password hashing) an answer can take longer than the
// testing library's default second to be drawn (three seconds were seen passed while journeys
// ran beside the suites); a wait that fails still fails, only later.
// A test makes several such waits one after another, so their sum can pass Jest's default five
// seconds although each wait was met: a test may take up to 60 seconds. Every wait is a condition.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(60_000);
