import { DEFAULT_CONTROL_PORT, Device } from './device';

/**
 * The host named by an address the user typed, or null when the text is blank. The trimmed text
 * is the address as it stands: a port suffix is not read, the port is always the default one.
 */
export function typedAddressDevice(text: string, name?: string): Device | null {
  const address = text.trim();
  if (address === '') return null;
  return new Device(name ?? address, address, DEFAULT_CONTROL_PORT, 'pc', '');
}
