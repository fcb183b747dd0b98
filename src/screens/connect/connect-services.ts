/*
 * Supplies the connect screen's services through a React context, whose default creates real ones
 * so that a tree without a provider still works. Both make functions build a new service on each
 * call, while the bridge is one shared instance.
 */
import { createContext } from 'react';

import { BluetoothHidService } from '../../services/bluetooth-hid-service';
import { ConnectionService } from '../../services/connection-service';
import { DiscoveryService } from '../../services/discovery-service';

/** Where the connect screen gets its services; tests put loopback-bound ones in. */
export type ConnectServices = {
  makeDiscovery(): DiscoveryService;
  makeConnection(): ConnectionService;
  bridge(): BluetoothHidService;
};

export const defaultConnectServices: ConnectServices = {
  makeDiscovery: () => new DiscoveryService(),
  makeConnection: () => new ConnectionService(),
  bridge: () => BluetoothHidService.instance,
};

export const ConnectServicesContext = createContext<ConnectServices>(defaultConnectServices);
