// The package's own test double: the insets of a 320 × 640 window without system bars.
module.exports = require('react-native-safe-area-context/jest/mock').default;
