/**
 * The broadcast address of a dotted IPv4 address's network: its fourth part replaced by 255, for
 * the /24 networks lights sit on. Loopback is one /8 network, whose broadcast is 127.255.255.255;
 * a datagram to 127.x.y.255 would reach only one of the sockets sharing the discovery port.
 */
export function broadcastAddressOf(address: string): string {
  const parts = address.split('.');
  if (parts.length === 4 && parts[0] === '127') return '127.255.255.255';
  if (parts.length >= 4) parts[3] = '255';
  return parts.join('.');
}
