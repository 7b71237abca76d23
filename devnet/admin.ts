// The devnet's admin endpoint on loopback, for tests and people: read state, inject faults,
// rotate gateway keys, move the clock, reset.
import type { Devnet, DevnetSide } from './devnet';
import { listenOnLoopback, sendJson, type LoopbackServer } from './http_server';
import type { RelayFault } from './ohttp_relay';

const SIDES: DevnetSide[] = ['algo', 'indexer'];

export function startAdmin(port: number, devnet: Devnet): Promise<LoopbackServer> {
  return listenOnLoopback(port, async (req, body, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const input = body.length ? JSON.parse(Buffer.from(body).toString('utf8')) : {};
    const side = input.side as DevnetSide | undefined;
    if (side !== undefined && !SIDES.includes(side)) return sendJson(res, 400, { message: `unknown side ${side}` });
    if (req.method === 'GET' && path === '/admin/state') return sendJson(res, 200, state(devnet));
    if (req.method !== 'POST') return sendJson(res, 404, { message: 'not found' });
    switch (path) {
      case '/admin/faults':
        devnet.setRelayFault(side, input.fault as RelayFault);
        return sendJson(res, 200, state(devnet));
      case '/admin/rotate':
        if (!side) return sendJson(res, 400, { message: 'side required' });
        await devnet.gateways[side].rotate(Number(input.graceMs ?? 0));
        return sendJson(res, 200, state(devnet));
      case '/admin/clock/advance':
        devnet.clock.advance(Number(input.ms ?? 0));
        return sendJson(res, 200, state(devnet));
      case '/admin/mint-code':
        try {
          return sendJson(res, 200, { codes: devnet.messaging.mintCodes(Number(input.count ?? 1), input.credits === undefined ? undefined : Number(input.credits)) });
        } catch (error) {
          return sendJson(res, 400, { message: (error as Error).message });
        }
      case '/admin/mint-deposited-code':
        return mintDepositedCodeRoute(devnet, input, res);
      case '/admin/reset':
        await devnet.reset();
        return sendJson(res, 200, state(devnet));
      default:
        return sendJson(res, 404, { message: 'not found' });
    }
  });
}

/** Codes deposited as MiMC leaves, redeemable by proof (500 credits each). */
async function mintDepositedCodeRoute(devnet: Devnet, input: Record<string, unknown>, res: Parameters<typeof sendJson>[0]): Promise<void> {
  try {
    return sendJson(res, 200, { codes: await devnet.messaging.mintDepositedCodes(Number(input.count ?? 1)) });
  } catch (error) {
    return sendJson(res, 400, { message: (error as Error).message });
  }
}

function state(devnet: Devnet) {
  const sides = Object.fromEntries(
    SIDES.map((side) => {
      const relay = devnet.relay.sides.get(side)!;
      return [side, { fault: relay.fault, relayed: relay.received, keys: devnet.gateways[side].keyState() }];
    }),
  );
  return { clockOffsetMs: devnet.clock.offsetMs, sides };
}
