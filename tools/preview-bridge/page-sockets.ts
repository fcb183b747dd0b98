import type { SocketProvider, UdpSocket } from '@/platform/sockets/types';

import { LOOPBACK_BROADCAST, pageBindAddress } from './udp-policy';

/** One socket made of a unicast one that sends and hears, and a broadcast one that only hears. */
function withBroadcastEar(socket: UdpSocket, ear: UdpSocket): UdpSocket {
  return {
    localPort: socket.localPort,
    send: (bytes, port, address) => socket.send(bytes, port, address),
    onMessage(listener) {
      const unlistenSocket = socket.onMessage(listener);
      const unlistenEar = ear.onMessage(listener);
      return () => {
        unlistenSocket();
        unlistenEar();
      };
    },
    close() {
      socket.close();
      ear.close();
    },
  };
}

/**
 * The sockets the bridge gives its pages: datagram sockets are bound to loopback whatever the page
 * asks for, so that nothing on the LAN can reach the preview through them. A socket that takes
 * broadcasts gets a second one on 127.255.255.255 at the same port, since a socket bound to
 * 127.0.0.1 does not hear them.
 */
export function loopbackPageSockets(base: SocketProvider): SocketProvider {
  return {
    connectTcp: (host, port) => base.connectTcp(host, port),
    async bindUdp(options) {
      const address = pageBindAddress(options.address);
      if (address === null) throw new Error(`Page sockets bind loopback only, not ${options.address}`);
      const socket = await base.bindUdp({ ...options, address });
      if (!options.broadcast) return socket;
      try {
        const ear = await base.bindUdp({ ...options, port: socket.localPort, address: LOOPBACK_BROADCAST });
        return withBroadcastEar(socket, ear);
      } catch (error) {
        socket.close();
        throw error;
      }
    },
  };
}
