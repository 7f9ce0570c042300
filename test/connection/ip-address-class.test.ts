/*
 * Checks how address texts are sorted into classes such as public, private or loopback, and that
 * other text gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { ipAddressClass, type IpAddressClass } from '../../src/connection/ip-address-class';

describe('ipAddressClass', () => {
  it.each<[string, IpAddressClass]>([
    ['93.184.216.34', 'public'],
    ['8.8.8.8', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.255.1.2', 'loopback'],
    ['0.0.0.0', 'unspecified'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', 'public'],
    ['192.168.1.20', 'private'],
    ['100.64.0.1', 'private'],
    ['169.254.169.254', 'link-local'],
    ['224.0.0.251', 'multicast'],
    ['255.255.255.255', 'reserved'],
    ['192.0.2.7', 'reserved'],
    ['2606:4700::1111', 'public'],
    ['::1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['[::1]', 'loopback'],
    ['::', 'unspecified'],
    ['fe80::1%eth0', 'link-local'],
    ['febf::1', 'link-local'],
    ['fd12:3456::1', 'private'],
    ['fc00::1', 'private'],
    ['ff02::1', 'multicast'],
    ['2001:db8::1', 'reserved'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::FFFF:A9FE:A9FE', 'link-local'],
    ['::ffff:192.168.0.1', 'private'],
    ['::ffff:8.8.8.8', 'public'],
    ['::ffff:0:7f00:1', 'loopback'],
    ['::127.0.0.1', 'loopback'],
    ['64:ff9b::a00:1', 'private'],
    ['2002:7f00:1::', 'loopback'],
    ['2002:808:808::1', 'public'],
  ])('%s is %s', (address, kind) => {
    expect(ipAddressClass(address)).toBe(kind);
  });

  // Short and hexadecimal IPv4 forms are refused here, although a URL parser would accept them as
  // hosts. %j quotes the text, so the empty one stays visible in the test name.
  it.each([
    'localhost',
    'example.com',
    '127.1',
    '0x7f.0.0.1',
    '1.2.3.4.5',
    '256.1.1.1',
    '1:::2',
    ':1:2::',
    '1::2::3',
    'g::1',
    '',
  ])('%j is no address', (text) => {
    expect(ipAddressClass(text)).toBeUndefined();
  });
});
