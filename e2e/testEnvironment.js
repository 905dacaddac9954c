// Node's environment for the browser tests, which also tells a test's afterEach how the test
// itself failed (`__e2eFailure()`: its first error, '' while it has none), so that a failing test
// leaves its page's last picture.
const { TestEnvironment } = require('jest-environment-node');

class BrowserTestEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    let failure = '';
    this.global.__e2eFailure = () => failure;
    this.failed = (error) => {
      failure ||= (error && (error.stack || error.message)) || String(error);
    };
    this.reset = () => {
      failure = '';
    };
  }

  handleTestEvent(event) {
    if (event.name === 'test_start') this.reset();
    // The test's body, or a beforeEach of it.
    if (event.name === 'test_fn_failure') this.failed(event.error);
    if (event.name === 'hook_failure' && event.hook.type === 'beforeEach') this.failed(event.error);
  }
}

module.exports = BrowserTestEnvironment;
