// OHTTP round trip through the devnet relay and gateway, against a plain loopback fetch of the
// same echo answer: what the tunnel costs per request.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevnet } from '../devnet/devnet';
import { DEVNET_HOSTS } from '../devnet/authority';
import { echoAuthority } from '../devnet/echo_authority';
import { HttpClient } from '../src/infra/network/http_client';
import { OhttpInterceptor, type OhttpEnv } from '../src/infra/network/ohttp/ohttp_interceptor';
import { SystemClock } from '../src/infra/platform/system_clock';
import { report } from './support/result_line';

/**
 * Times sequential GETs through two clients that share one clock: one reaches a bare loopback
 * server with a fixed JSON answer, the other carries the OHTTP interceptor built from the started
 * devnet's profile. The direct figure is taken in full before the tunnelled one. Both averages go
 * into a single result line with no aim, and the shutdown of both servers runs even when a request
 * fails.
 */
const ROUNDS = 300;

const clock = new SystemClock();

async function timePerRequest(send: () => Promise<unknown>): Promise<number> {
  // These 20 calls go untimed, so connection setup and cold code weigh less on the average. If the
  // 300 timed calls then take 600 ms, the result is 2 ms.
  for (let i = 0; i < 20; i++) await send();
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await send();
  return (performance.now() - start) / ROUNDS;
}

export async function run(): Promise<void> {
  const devnet = await startDevnet({
    profileFile: false,
    ports: { relay: 0, gateway: 0, admin: 0 },
    authorities: { [DEVNET_HOSTS.node]: echoAuthority },
  });
  const plain = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"method":"GET","path":"/v2/status"}');
  });
  await new Promise<void>((ok) => plain.listen(0, '127.0.0.1', ok));
  try {
    // The port was chosen by the system (0 above) and is known only once the server listens.
    const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/v2/status`;
    const direct = new HttpClient({ clock });
    const tunnelled = new HttpClient({
      clock,
      interceptors: [OhttpInterceptor.algo({ profile: devnet.profile } as unknown as OhttpEnv, { clock })],
    });
    const plainMs = await timePerRequest(() => direct.get(plainUrl));
    const ohttpMs = await timePerRequest(() => tunnelled.get('https://algod.nalvor.test/v2/status'));
    report('OHTTP request via relay + gateway', ohttpMs, 'plain loopback fetch', plainMs, null);
  } finally {
    await new Promise<void>((ok) => plain.close(() => ok()));
    plain.closeAllConnections();
    await devnet.close();
  }
}
