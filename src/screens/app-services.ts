/*
 * Gives the screens their link services through a React context. By default each call of
 * makeDiscovery or makeConnection builds a new service, while btService hands out one shared
 * instance.
 */
import { createContext } from 'react';

import { BluetoothHidService } from '@/services/bluetooth-hid-service';
import { ConnectionService } from '@/services/connection-service';
import { DiscoveryService } from '@/services/discovery-service';

/** Where the screens get their link services; tests put loopback-bound ones in. */
export type AppServices = {
  makeDiscovery(): DiscoveryService;
  makeConnection(): ConnectionService;
  btService(): BluetoothHidService;
};

export const defaultAppServices: AppServices = {
  makeDiscovery: () => new DiscoveryService(),
  makeConnection: () => new ConnectionService(),
  btService: () => BluetoothHidService.instance,
};

/**
 * Without a provider above it, a screen gets the real services.
 */
export const AppServicesContext = createContext<AppServices>(defaultAppServices);
