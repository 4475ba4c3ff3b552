// The device's own IPv4 address: a setting, or the first suitable interface.

import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { moduleHosts } from './relay-policy';

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Interfaces that are not the installer's own network: containers, VPNs, virtual bridges. */
const VIRTUAL =
  /^(docker|br-|veth|virbr|vnet|vboxnet|vmnet|lxcbr|lxdbr|lxc|cni|flannel|cali|cilium|weave|kube|podman|tun|tap|wg|tailscale|zt|utun|ppp|ipsec|gif|stf|awdl|llw|anpi|bridge|vEthernet|dummy)/i;

function rank(name: string): number {
  if (/^(wl|wlan|wifi|ath|ra)/i.test(name)) return 0;
  if (/^(en|eth)/i.test(name)) return 1;
  return 2;
}

export interface PickedAddress {
  ip: string;
  iface: string;
}

/** Picks the device address among the interfaces; wireless first, then wired, then others. */
export function pickAddress(table: InterfaceTable, only?: string): PickedAddress | null {
  const found: (PickedAddress & { rank: number; order: number })[] = [];
  let order = 0;
  for (const [iface, infos] of Object.entries(table)) {
    if (only !== undefined && iface !== only) continue;
    if (only === undefined && VIRTUAL.test(iface)) continue;
    for (const info of infos ?? []) {
      order++;
      if (info.family !== 'IPv4') continue;
      // A named interface is taken as asked, loopback included.
      if (
        only === undefined &&
        (info.internal || info.address.startsWith('127.') || info.address.startsWith('169.254.'))
      ) {
        continue;
      }
      found.push({ ip: info.address, iface, rank: rank(iface), order });
    }
  }
  found.sort((a, b) => a.rank - b.rank || a.order - b.order);
  return found.length ? { ip: found[0].ip, iface: found[0].iface } : null;
}

export interface DeviceAddressState {
  ip: string;
  iface: string;
  moduleHosts: ReadonlySet<string>;
}

/**
 * Reads the address afresh at each use when no fixed address is set (the installer moves between
 * Wi-Fi networks while the app runs), and logs when the choice changes.
 */
export class DeviceAddress {
  private last: DeviceAddressState | null = null;
  private lastError: string | null = null;

  constructor(
    private readonly setting: { deviceIp?: string; interface?: string },
    private readonly log: (line: string) => void,
    private readonly readTable: () => InterfaceTable = networkInterfaces,
  ) {}

  current(): DeviceAddressState | { error: string } {
    let picked: PickedAddress | null;
    if (this.setting.deviceIp) picked = { ip: this.setting.deviceIp, iface: 'setting QIV_DEVICE_IP' };
    else {
      try {
        picked = pickAddress(this.readTable(), this.setting.interface);
      } catch (e) {
        picked = null;
        this.lastError = null;
        this.log(`device address: cannot read the network interfaces: ${String(e)}`);
      }
    }
    if (!picked) {
      const error = this.setting.interface
        ? `interface ${this.setting.interface} has no IPv4 address`
        : 'no suitable network interface with an IPv4 address';
      if (error !== this.lastError) this.log(`device address: ${error}`);
      this.lastError = error;
      this.last = null;
      return { error };
    }
    this.lastError = null;
    if (!this.last || this.last.ip !== picked.ip || this.last.iface !== picked.iface) {
      const prefix = picked.ip.split('.').slice(0, 3).join('.');
      this.log(`device address: ${picked.ip} (${picked.iface}); modules on ${prefix}.0/24`);
      this.last = { ...picked, moduleHosts: moduleHosts(picked.ip) };
    }
    return this.last;
  }
}
