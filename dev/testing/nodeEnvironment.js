// Node's environment, for the unit tests of the stack's own scripts, with nothing left open at a
// file's end.
const { TestEnvironment } = require('jest-environment-node');

const { closedAtEnd } = require('./closedAtEnd');

module.exports = closedAtEnd(TestEnvironment);
