// Fails a Jest test that writes to console.error or console.warn: a library's complaint, React's
// act() warning or a server's error report in a passing run points at a fault in the test or in
// the code, and a passing run stays quiet. A test that expects such a line spies on the console
// itself (jest.spyOn(console, 'error')) and checks what was written.
const { format } = require('node:util');

/** hooks: the runner's afterEach and afterAll (Jest's globals unless given). */
function install(hooks = { afterEach: globalThis.afterEach, afterAll: globalThis.afterAll }) {
  const written = [];
  for (const level of ['error', 'warn']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      written.push(`console.${level}: ${format(...args)}`);
      original(...args);
    };
  }
  const failOnWrites = (when) => {
    if (written.length === 0) return;
    const lines = written.splice(0).map((line) => line.split('\n').slice(0, 3).join('\n'));
    throw new Error(`${when}:\n${lines.join('\n')}`);
  };
  // Nothing is cleared before a test: a write in between fails the next test rather than being lost.
  hooks.afterEach(() => failOnWrites('The test wrote to the console'));
  hooks.afterAll(() => failOnWrites('A test wrote to the console after it ended'));
}

module.exports = { install };
