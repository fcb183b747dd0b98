// Preloaded into Expo CLI commands (node --require). The CLI asks `lan-network` for this machine's
// LAN address even for an export, which needs none: that probes a route to 1.1.1.1 and, when there
// is none, broadcasts a DHCP discover. Here the CLI is told loopback instead, and nothing is sent.
const Module = require('node:module');

const LOOPBACK = {
  iname: 'lo',
  address: '127.0.0.1',
  netmask: '255.0.0.0',
  mac: '00:00:00:00:00:00',
  internal: true,
  cidr: '127.0.0.1/8',
  family: 'IPv4',
  gateway: null,
};
const loopbackOnly = {
  lanNetwork: async () => ({ ...LOOPBACK }),
  lanNetworkSync: () => ({ ...LOOPBACK }),
};

const load = Module._load;
Module._load = function loadWithoutLanProbe(request, ...rest) {
  if (request === 'lan-network' || request.startsWith('lan-network/')) return loopbackOnly;
  return load.call(this, request, ...rest);
};
