/*
 * Checks the choice of the device address on made-up interface tables, so the results don't depend
 * on the computer running the tests. pickAddress gets each table directly. DeviceAddress gets a
 * function that returns one, which lets a test change the network between calls.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { DeviceAddress, pickAddress, type InterfaceTable } from './device-ipv4';

const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: `${address}/24`,
});
/**
 * An entry without IPv4, to show that the family is checked and not just the interface name.
 */
const v6: NetworkInterfaceInfo = {
  address: 'fe80::1',
  netmask: 'ffff::',
  family: 'IPv6',
  mac: '',
  internal: false,
  cidr: null,
  scopeid: 1,
};

describe('pickAddress', () => {
  // Each row holds a title, the table, the interface asked for and the expected address. In the
  // Wi-Fi row eth0 comes first in the table, but its rank 1 loses to wlan0's rank 0.
  it.each<[string, InterfaceTable, string | undefined, string | null]>([
    [
      'skips loopback, containers, VPNs and bridges',
      {
        lo: [v4('127.0.0.1', true)],
        docker0: [v4('172.17.0.1')],
        'br-1a2b': [v4('172.18.0.1')],
        veth12: [v4('172.17.0.5')],
        tun0: [v4('10.8.0.2')],
        wg0: [v4('10.9.0.2')],
        virbr0: [v4('192.168.122.1')],
        eth0: [v6, v4('192.168.4.20')],
      },
      undefined,
      '192.168.4.20',
    ],
    [
      'prefers Wi-Fi over wired',
      { eth0: [v4('10.0.0.2')], wlan0: [v4('10.10.100.3')] },
      undefined,
      '10.10.100.3',
    ],
    [
      'skips a link-local address',
      { wlp2s0: [v4('169.254.3.4')], enp3s0: [v4('192.168.0.9')] },
      undefined,
      '192.168.0.9',
    ],
    [
      'finds nothing when only virtual ones exist',
      { lo: [v4('127.0.0.1', true)], docker0: [v4('172.17.0.1')] },
      undefined,
      null,
    ],
    [
      'takes a named interface as asked',
      { lo: [v4('127.0.0.1', true)], eth0: [v4('10.0.0.2')] },
      'lo',
      '127.0.0.1',
    ],
    ['finds nothing on a named interface without IPv4', { eth0: [v6] }, 'eth0', null],
  ])('%s', (_name, table, only, expected) => {
    expect(pickAddress(table, only)?.ip ?? null).toBe(expected);
  });
});

describe('DeviceAddress', () => {
  it('follows the network as it changes and logs each change once', () => {
    // Reassigned below; the reader function closes over the variable, so the next current() sees
    // the new table.
    let table: InterfaceTable = { wlan0: [v4('10.10.100.3')] };
    const logs: string[] = [];
    const device = new DeviceAddress(
      {},
      (l) => logs.push(l),
      () => table,
    );
    expect(device.current()).toMatchObject({ ip: '10.10.100.3', iface: 'wlan0' });
    // Same address and interface as before, so this call must add no log line.
    device.current();
    table = {};
    expect(device.current()).toEqual({ error: 'no suitable network interface with an IPv4 address' });
    // The error equals the last one logged, so it is not logged again.
    device.current();
    table = { wlan0: [v4('192.168.1.40')] };
    const now = device.current();
    // The `in` test narrows the result to the state with an address, since an error result has no
    // moduleHosts.
    expect(
      'moduleHosts' in now && now.moduleHosts.has('192.168.1.255') && !now.moduleHosts.has('192.168.1.0'),
    ).toBe(true);
    expect(logs).toEqual([
      'device address: 10.10.100.3 (wlan0); modules on 10.10.100.0/24',
      'device address: no suitable network interface with an IPv4 address',
      'device address: 192.168.1.40 (wlan0); modules on 192.168.1.0/24',
    ]);
  });

  it('uses a fixed address as it is', () => {
    const device = new DeviceAddress(
      { deviceIp: '127.5.6.200' },
      () => undefined,
      () => ({}),
    );
    // The table is empty, so the address can only come from the setting.
    expect(device.current()).toMatchObject({ ip: '127.5.6.200' });
  });
});
