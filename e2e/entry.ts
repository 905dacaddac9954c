// The entry of the web build made for the browser tests (chosen in metro.config.js): the test
// hooks first, so that they are in place before the app starts, then the app's own entry.
import '@/e2e/hooks';
import '@/index';
