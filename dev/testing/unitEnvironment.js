// The unit tests' environment: React Native's, with nothing left open at a file's end.
const { closedAtEnd } = require('./closedAtEnd');

module.exports = closedAtEnd(require('@react-native/jest-preset/jest/react-native-env.js'));
