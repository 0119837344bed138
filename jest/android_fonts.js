/* global afterEach */
// Every component test also checks the text it drew for a style that Android would draw in the
// wrong font. Each of Inter's weights is a family of its own ("Inter_700Bold"); a style that
// names one and also sets a weight makes React Native's Android font manager look for a variant
// file ("Inter_700Bold_bold.ttf") that does not exist, and the text comes out in the system font.
// The check runs before the testing library unmounts the test's tree (its clean-up hook is added
// later, when a test file imports it, and so runs after this one).
const { StyleSheet } = require('react-native');

const perWeightFamily = /^Inter_\d{3}/;

/** "family + weight" for each drawn text that pairs a per-weight family with a weight. */
function pairedStyles(root) {
  const found = new Set();
  for (const node of root.findAll((candidate) => candidate.type === 'Text')) {
    const { fontFamily, fontWeight } = StyleSheet.flatten(node.props.style) ?? {};
    if (perWeightFamily.test(fontFamily ?? '') && fontWeight != null) {
      found.add(`${fontFamily} + fontWeight ${fontWeight}`);
    }
  }
  return [...found];
}

afterEach(() => {
  let root;
  try {
    root = require('@testing-library/react-native').screen.root;
  } catch {
    return; // nothing was drawn
  }
  if (!root) return;
  const paired = pairedStyles(root);
  if (paired.length > 0) {
    throw new Error(
      `Text drawn with a per-weight Inter family and a weight, which Android draws in the ` +
        `system font: ${paired.join('; ')}. Use inter(weight) from src/foundation/theme.ts.`,
    );
  }
});

module.exports = { pairedStyles };
