// The devnet's admin endpoint on loopback, for tests and people: read state, inject faults,
// rotate gateway keys, move the clock, reset. Bad input is answered 400 with the reason.
import type { Devnet, DevnetSide } from './devnet';
import { AdminInputError, integerField, oneOf, parseAdminBody, parseRelayFault, type AdminInput } from './admin_input';
import { listenOnLoopback, sendJson, type LoopbackServer } from './http_server';

const SIDES: DevnetSide[] = ['algo', 'indexer'];
const MAX_CLOCK_STEP_MS = 100 * 365 * 24 * 3600_000;

export function startAdmin(port: number, devnet: Devnet): Promise<LoopbackServer> {
  return listenOnLoopback(port, async (req, body, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    try {
      if (req.method === 'GET' && path === '/admin/state') return sendJson(res, 200, state(devnet));
      if (req.method !== 'POST') return sendJson(res, 404, { message: 'not found' });
      const input = parseAdminBody(body);
      switch (path) {
        case '/admin/faults':
          devnet.setRelayFault(input.side === undefined ? undefined : side(input), parseRelayFault(input.fault));
          return sendJson(res, 200, state(devnet));
        case '/admin/rotate': {
          const graceMs = integerField(input, 'graceMs', { min: 0, max: MAX_CLOCK_STEP_MS, fallback: 0 });
          await devnet.gateways[side(input)].rotate(graceMs);
          return sendJson(res, 200, state(devnet));
        }
        case '/admin/clock/advance':
          devnet.clock.advance(integerField(input, 'ms', { min: 0, max: MAX_CLOCK_STEP_MS }));
          return sendJson(res, 200, state(devnet));
        case '/admin/mint-code': {
          const count = integerField(input, 'count', { min: 1, max: 100, fallback: 1 });
          const credits = input.credits === undefined ? undefined : integerField(input, 'credits', { min: 1, max: 1_000_000 });
          return sendJson(res, 200, { codes: devnet.messaging.mintCodes(count, credits) });
        }
        case '/admin/reset':
          await devnet.reset();
          return sendJson(res, 200, state(devnet));
        default:
          return sendJson(res, 404, { message: 'not found' });
      }
    } catch (error) {
      if (error instanceof AdminInputError) return sendJson(res, 400, { message: error.message });
      throw error;
    }
  }, 'devnet admin');
}

function side(input: AdminInput): DevnetSide {
  return oneOf(input.side, 'side', SIDES);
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
