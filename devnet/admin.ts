// The devnet's admin endpoint on loopback, for tests and people: read state, the application's
// boxes and the transaction log, inject faults, rotate gateway keys, move the clock, reset. Bad
// input is answered 400 with the reason.
import { DEVNET_APP_ID } from './algod/devnet_algod';
import type { Devnet, DevnetSide } from './devnet';
import { AdminInputError, integerField, oneOf, parseAdminBody, parseRelayFault, type AdminInput } from './admin_input';
import { listenOnLoopback, sendJson, type LoopbackServer } from './http_server';
import { TOKEN_FAULTS } from './indexer/devnet_indexer';

/**
 * Serves a small JSON API that works directly on the live devnet object it is given, so a change
 * takes effect in the running relay, gateways, indexer or ledger without a restart. GET routes
 * only read. POST routes parse the body, signal the state change, validate their fields and then
 * act, mostly answering with the fresh state snapshot so the caller sees the result. Validation
 * failures travel as AdminInputError to one catch that turns them into a 400.
 */
const SIDES: DevnetSide[] = ['algo', 'indexer'];
/**
 * A hundred 365-day years, 3,153,600,000,000 ms. It bounds a single clock step and a rotation's
 * grace period, not the sum of several steps.
 */
const MAX_CLOCK_STEP_MS = 100 * 365 * 24 * 3600_000;

export function startAdmin(port: number, devnet: Devnet): Promise<LoopbackServer> {
  return listenOnLoopback(port, async (req, body, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    try {
      if (req.method === 'GET') {
        // Values of 1 to 15 digits become numbers so the integer check used for JSON bodies also
        // fits query strings: "50" turns into 50. Fifteen digits stay below 2^53, so the
        // conversion is exact; longer or signed values remain text.
        const query = Object.fromEntries([...url.searchParams].map(([k, v]) => [k, /^\d{1,15}$/.test(v) ? Number(v) : v]));
        if (path === '/admin/state') return sendJson(res, 200, state(devnet));
        if (path === '/admin/boxes') return sendJson(res, 200, boxes(devnet, typeof query.prefix === 'string' ? query.prefix : String(query.prefix ?? '')));
        // The token is read from the raw search parameters rather than from the converted query,
        // so one made of digits stays text.
        if (path === '/admin/wakes') return sendJson(res, 200, { wakes: devnet.messaging.dispatcher.wakesOf(url.searchParams.get('token') ?? undefined) });
        if (path === '/admin/transactions') return sendJson(res, 200, transactions(devnet, integerField(query, 'limit', { min: 1, max: 100_000, fallback: 100_000 })));
        return sendJson(res, 404, { message: 'not found' });
      }
      if (req.method !== 'POST') return sendJson(res, 404, { message: 'not found' });
      const input = parseAdminBody(body);
      // Runs before the route is chosen, so it also fires for an unknown path or for a field that
      // is rejected further down, but not when parsing the body throws.
      devnet.stateChanged();
      switch (path) {
        case '/admin/faults':
          // Without a side the fault is set with undefined in its place; a side that is present
          // must be one of the known names.
          devnet.setRelayFault(input.side === undefined ? undefined : side(input), parseRelayFault(input.fault));
          return sendJson(res, 200, state(devnet));
        case '/admin/gateway/answer-after': {
          // The node takes the next submissions, the gateway answers this status in its place.
          const status = integerField(input, 'status', { min: 500, max: 599 });
          const times = integerField(input, 'times', { min: 1, max: 1_000, fallback: 1 });
          devnet.gateways[side(input)].afterHandledFault = { status, times };
          return sendJson(res, 200, state(devnet));
        }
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
          // Absent credits stay undefined, which leaves the amount to mintCodes.
          const credits = input.credits === undefined ? undefined : integerField(input, 'credits', { min: 1, max: 1_000_000 });
          return sendJson(res, 200, { codes: devnet.mintCodes(count, credits) });
        }
        case '/admin/credits':
          return creditsRoute(devnet, input, res);
        case '/admin/mint-deposited-code':
          // The await keeps a rejection inside this try. Returning the bare promise would let a
          // bad count skip the catch below and miss its 400 answer.
          return await mintDepositedCodeRoute(devnet, input, res);
        case '/admin/lag':
          lagRoute(devnet, input);
          return sendJson(res, 200, state(devnet));
        case '/admin/indexer/failing-page':
          // An explicit null clears the fault, while a number from 1 up selects the page. The
          // token fault below is cleared the same way.
          devnet.messaging.indexer.failingPage = input.page === null ? undefined : integerField(input, 'page', { min: 1, max: 1_000_000 });
          return sendJson(res, 200, state(devnet));
        case '/admin/indexer/token-fault':
          devnet.messaging.indexer.tokenFault = input.fault === null ? undefined : oneOf(input.fault, 'fault', TOKEN_FAULTS);
          return sendJson(res, 200, state(devnet));
        case '/admin/reset':
          await devnet.reset();
          return sendJson(res, 200, state(devnet));
        default:
          return sendJson(res, 404, { message: 'not found' });
      }
    } catch (error) {
      // Only input errors are answered here; anything else is rethrown to the server helper that
      // called this handler.
      if (error instanceof AdminInputError) return sendJson(res, 400, { message: error.message });
      throw error;
    }
  }, 'devnet admin');
}

function side(input: AdminInput): DevnetSide {
  return oneOf(input.side, 'side', SIDES);
}

/** Codes deposited as MiMC leaves, redeemable by proof (500 credits each). */
async function mintDepositedCodeRoute(devnet: Devnet, input: AdminInput, res: Parameters<typeof sendJson>[0]): Promise<void> {
  const count = integerField(input, 'count', { min: 1, max: 100, fallback: 1 });
  return sendJson(res, 200, { codes: await devnet.mintDepositedCodes(count) });
}

/** An enrolled account's credits put at a count (0 allowed); answers the count before. */
function creditsRoute(devnet: Devnet, input: AdminInput, res: Parameters<typeof sendJson>[0]): void {
  if (typeof input.address !== 'string') throw new AdminInputError('address must be an Algorand address');
  const credits = integerField(input, 'credits', { min: 0, max: 1_000_000 });
  let before: number;
  try {
    before = devnet.messaging.setCredits(input.address, credits);
  } catch (error) {
    // Rewrapped so that a refusal by setCredits, whose message is kept, reaches the caller as a
    // 400 instead of being rethrown by the outer catch.
    throw new AdminInputError((error as Error).message, { cause: error });
  }
  return sendJson(res, 200, { address: input.address, before, credits });
}

/** How far the indexer's searches and the gateway's MiMC leaves lag the chain; an absent side keeps its lag. */
function lagRoute(devnet: Devnet, input: AdminInput): void {
  if (input.indexer === undefined && input.gateway === undefined) throw new AdminInputError('lag needs indexer or gateway');
  const range = { min: 0, max: 1_000_000 };
  // Zero is a valid lag, so presence is tested against undefined and not by truthiness.
  if (input.indexer !== undefined) devnet.messaging.indexer.lag = integerField(input, 'indexer', range);
  if (input.gateway !== undefined) devnet.messaging.gateway.mimcLag = integerField(input, 'gateway', range);
}

function state(devnet: Devnet) {
  const sides = Object.fromEntries(
    SIDES.map((side) => {
      // The assertion relies on the relay holding an entry for both names in SIDES.
      const relay = devnet.relay.sides.get(side)!;
      return [side, { fault: relay.fault, relayed: relay.received, keys: devnet.gateways[side].keyState() }];
    }),
  );
  const indexer = devnet.messaging.indexer;
  // JSON drops undefined fields, so the indexer's unset faults are written as null and stay
  // visible in the answer.
  return {
    clockOffsetMs: devnet.clock.offsetMs,
    round: devnet.algod.ledger.lastRound,
    sides,
    indexer: { failingPage: indexer.failingPage ?? null, tokenFault: indexer.tokenFault ?? null, transactions: indexer.all.length, lag: indexer.lag },
    gateway: { mimcLag: devnet.messaging.gateway.mimcLag },
  };
}

/** The messaging application's boxes whose name starts with `prefix` (text, e.g. "w:"), by name. */
function boxes(devnet: Devnet, prefix: string) {
  // The comparison is on bytes, because box names are binary. For "w:" the first two bytes of a
  // name must equal the two wanted; a shorter name yields a shorter slice and cannot match, and an
  // empty prefix matches every box.
  const wanted = Buffer.from(prefix, 'utf8');
  const found = [...devnet.algod.ledger.boxDraft(BigInt(DEVNET_APP_ID)).values()]
    .filter(({ name }) => Buffer.from(name.subarray(0, wanted.length)).equals(wanted))
    .sort((a, b) => Buffer.compare(a.name, b.name))
    .map(({ name, value }) => ({ name: Buffer.from(name).toString('base64'), value: Buffer.from(value).toString('base64') }));
  return { appId: DEVNET_APP_ID, round: devnet.algod.ledger.lastRound, boxes: found };
}

/** The last `limit` accepted transactions in the indexer's JSON shape, oldest first. */
function transactions(devnet: Devnet, limit: number) {
  // A negative start counts from the end: with 5 transactions, a limit of 2 gives the last two and
  // a limit of 9 all five. The limit must be at least 1, as the route ensures, since slice(-0)
  // would return the whole list.
  return { 'current-round': devnet.algod.ledger.lastRound, transactions: devnet.messaging.indexer.all.slice(-limit) };
}
