import type { HostConfig } from '../config/host-config';
import type { ConsoleInputOptions } from './console-input';

/** The receivers the host's settings switch on, with their ports and multicast interface. */
export function consoleInputOptions(
  config: Pick<HostConfig, 'sacn' | 'sacnPort' | 'sacnIface' | 'artnet' | 'artnetPort'>,
): Pick<ConsoleInputOptions, 'sacn' | 'artnet'> {
  return {
    sacn: config.sacn ? { port: config.sacnPort, iface: config.sacnIface } : undefined,
    artnet: config.artnet ? { port: config.artnetPort } : undefined,
  };
}
