// Loads a module the way the phone's JavaScript engine sees the world: no Node. TensorFlow.js
// and face-api look for Node once, as they load, and in Node take its built-ins (which their
// browser bundle leaves out); with Node hidden for that moment they find, as in Hermes, neither
// a browser nor Node, and the code under test has to supply what they need itself.
export function loadAsOnThePhone<T>(load: () => T): T {
  const versions = process.versions;
  Object.defineProperty(process, 'versions', { value: { ...versions, node: undefined }, configurable: true });
  try {
    return load();
  } finally {
    Object.defineProperty(process, 'versions', { value: versions, configurable: true });
  }
}
