import type { AddressInfo } from 'node:net';

/**
 * The address a browser on this machine opens for a server listening at
 * `address`: a wildcard address (every interface) is none to open, so it
 * becomes the loopback of its family; an IPv6 address goes in brackets.
 */
export function localUrl({ address, port }: AddressInfo): string {
  const host =
    address === '0.0.0.0'
      ? '127.0.0.1'
      : address === '::'
        ? 'localhost'
        : address.includes(':')
          ? `[${address}]`
          : address;
  return `http://${host}:${port}`;
}

/** The one plain line a terminal gets before the JSON log. */
export function runningLine(address: AddressInfo): string {
  return `Corvala is running at ${localUrl(address)}`;
}
