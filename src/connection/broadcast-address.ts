/** The subnet broadcast of a dotted IPv4 address: its fourth part replaced by 255. */
export function broadcastAddressOf(address: string): string {
  const parts = address.split('.');
  if (parts.length >= 4) parts[3] = '255';
  return parts.join('.');
}
