import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** An HTTP address where nothing listens: a loopback port that was free a moment ago. */
export async function closedAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
