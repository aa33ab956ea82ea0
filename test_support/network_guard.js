// Fails any attempt to reach a host that is not this machine. Installed by every Jest setup, so a
// test that forgets to point a root at 127.0.0.1 fails loudly instead of touching a real network.
const net = require('net');

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1', '[::1]', '0:0:0:0:0:0:0:1']);

function isLoopbackHost(host) {
  if (host === undefined || host === null || host === '') return true; // Node's default: localhost
  const name = String(host).toLowerCase();
  if (LOOPBACK_NAMES.has(name)) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(name)) return true;
  if (name.startsWith('::ffff:127.')) return true;
  return false;
}

function blocked(host) {
  return new Error(`Network guard: tests may only reach loopback, not ${host}`);
}

function hostOfUrl(input) {
  try {
    const url = typeof input === 'string' ? new URL(input) : new URL(input.url ?? String(input));
    return url.hostname;
  } catch {
    return undefined;
  }
}

function install() {
  if (global.__networkGuardInstalled) return;
  global.__networkGuardInstalled = true;

  const originalConnect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guardedConnect(...args) {
    const first = args[0];
    let host;
    if (Array.isArray(first)) host = first[0]?.host;
    else if (typeof first === 'object' && first !== null) {
      if (first.path) return originalConnect.apply(this, args); // unix socket
      host = first.host;
    } else if (typeof first === 'string' && Number.isNaN(Number(first))) {
      return originalConnect.apply(this, args); // unix socket path
    } else host = args[1];
    if (!isLoopbackHost(host)) {
      const error = blocked(host);
      process.nextTick(() => this.destroy(error));
      return this;
    }
    return originalConnect.apply(this, args);
  };

  if (typeof global.fetch === 'function') {
    const originalFetch = global.fetch;
    global.fetch = function guardedFetch(input, init) {
      const host = hostOfUrl(input);
      if (!isLoopbackHost(host)) return Promise.reject(blocked(host));
      return originalFetch(input, init);
    };
  }
}

module.exports = { install, isLoopbackHost };
