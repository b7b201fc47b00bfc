import type { AddressInfo, Server } from 'node:net';

/** A loopback address: IPv4's, or IPv6's where the machine has it. */
export type LoopbackAddress = '127.0.0.1' | '::1';

/** Starts `server` on a loopback address (default 127.0.0.1) at a port the system picks, and gives that port. */
export async function listenOnLoopback(server: Server, address: LoopbackAddress = '127.0.0.1'): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, address, () => resolve());
  });
  return (server.address() as AddressInfo).port;
}
