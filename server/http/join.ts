// How guests at the venue reach the app: the addresses phones on the same network can use, and
// the QR code of the app's address for the terminal and the mosaic page.
import { networkInterfaces } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';

import QRCode from 'qrcode';

import { hostUrl, isLoopback } from '../config/settings';

/** The machine's IPv4 addresses other devices can reach (not loopback, not link-local). */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const found: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.family !== 'IPv4' || info.internal || info.address.startsWith('169.254.')) continue;
      if (!found.includes(info.address)) found.push(info.address);
    }
  }
  return found;
}

/** The app's addresses on the network: one per LAN address for a wildcard host, else the host. */
export function appAddresses(
  host: string,
  port: number,
  secure: boolean,
  lan: string[] = lanAddresses(),
): string[] {
  if (isLoopback(host)) return [];
  const hosts = host === '0.0.0.0' || host === '::' ? lan : [host];
  return hosts.map((h) => `${hostUrl(h, port, secure)}/`);
}

/**
 * The address guests are invited to: PUBLIC_URL when the operator set one, else the first network
 * address, else (on loopback) the address listened on.
 */
export function joinUrl(
  host: string,
  listening: string,
  publicUrl: string | undefined,
  lan: string[] = lanAddresses(),
): string {
  if (publicUrl !== undefined) return `${publicUrl}/`;
  return networkUrls(host, listening, lan)[0] ?? `${listening}/`;
}

function networkUrls(host: string, listening: string, lan: string[]): string[] {
  const url = new URL(listening);
  return appAddresses(host, Number(url.port), url.protocol === 'https:', lan);
}

/**
 * The start banner's lines for a server phones can reach: every network address and a QR code
 * of the one to join; nothing on loopback.
 */
export async function networkBanner(
  host: string,
  listening: string,
  publicUrl: string,
  lan: string[] = lanAddresses(),
): Promise<string[]> {
  const network = networkUrls(host, listening, lan);
  if (network.length === 0) return [];
  const join = joinUrl(host, listening, publicUrl === listening ? undefined : publicUrl, lan);
  const qr = await QRCode.toString(join, { type: 'terminal', small: true });
  return [...network.map((url) => `  on the network: ${url}`), `  scan to join: ${join}`, qr];
}

/** An SVG QR code of the address, dark on white, scaled by its container. */
export async function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, {
    type: 'svg',
    margin: 2,
    errorCorrectionLevel: 'M',
    color: { dark: '#0e4d55', light: '#ffffff' },
  });
}
