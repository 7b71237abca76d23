// The admin CLI's commands: arguments checked here (a bad one is a UsageError), then one call of
// the admin client.
import type { DevnetAdmin } from './admin_client';
import type { DevnetSide } from './devnet';
import type { RelayFault } from './ohttp_relay';
import { TOKEN_FAULTS, type TokenFault } from './indexer/devnet_indexer';

/**
 * The CLI prints this after a UsageError's own message, so a command added to the switch in
 * runAdminCommand has to be listed here by hand as well.
 */
export const ADMIN_USAGE =
  'usage: admin_cli.ts state | reset | advance <ms> | rotate <algo|indexer> [graceMs] | mint [count] [credits] | mint-deposited [count] | ' +
  'credits <address> <count> | ' +
  'fault <algo|indexer|all> <fault JSON> | indexer-fault <page|none> | lag <indexer|gateway> <count> | ' +
  'indexer-tokens <fresh|cycle-ab|cycle-abc|repeat|none> | boxes [name prefix] | txns [limit]';

export class UsageError extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'UsageError';
  }
}

/**
 * Takes the words after the script name and resolves to the endpoint's parsed reply. Being async,
 * it delivers a UsageError as a rejection, so callers must await it to catch one. For example,
 * `mint 3` becomes mintCodes(3, undefined), and JSON.stringify then drops the undefined credits
 * from the body.
 */
export async function runAdminCommand(args: string[], admin: DevnetAdmin): Promise<unknown> {
  const [command, a, b] = args;
  const arity = (max: number) => {
    // The command itself is args[0], hence the minus one: `rotate algo 5 6` counts three arguments
    // against a maximum of two. Missing arguments pass here and are caught by the check of each
    // value.
    if (args.length - 1 > max) throw new UsageError(`${command} takes at most ${max} argument${max === 1 ? '' : 's'}`);
  };
  switch (command) {
    case 'state':
      arity(0);
      return admin.state();
    case 'reset':
      arity(0);
      return admin.reset();
    case 'advance':
      arity(1);
      return admin.advanceClock(whole(a, 'ms'));
    case 'rotate':
      arity(2);
      // The assertion holds because sideArg returns undefined only when its second argument is
      // true.
      return admin.rotate(sideArg(a, false)!, b === undefined ? 0 : whole(b, 'graceMs'));
    case 'mint':
      arity(2);
      return admin.mintCodes(a === undefined ? 1 : whole(a, 'count'), b === undefined ? undefined : whole(b, 'credits'));
    case 'mint-deposited':
      arity(1);
      return admin.mintDepositedCodes(a === undefined ? 1 : whole(a, 'count'));
    case 'credits':
      arity(2);
      if (a === undefined) throw new UsageError('credits needs an address and a count');
      return admin.setCredits(a, whole(b, 'count'));
    case 'fault':
      arity(2);
      return admin.setFault(sideArg(a, true), faultArg(b));
    case 'indexer-fault':
      arity(1);
      // A missing page is not taken as "none": it reaches whole, which refuses it with "got
      // nothing".
      return admin.setIndexerFailingPage(a === 'none' ? null : whole(a, 'page'));
    case 'lag':
      arity(2);
      if (a !== 'indexer' && a !== 'gateway') throw new UsageError(`lag is of indexer or gateway, got ${a ?? 'nothing'}`);
      // The computed key sends just the lag that was named, so the other one keeps its setting.
      return admin.setLag({ [a]: whole(b, 'count') });
    case 'indexer-tokens':
      arity(1);
      return admin.setIndexerTokenFault(a === 'none' ? null : tokenFaultArg(a));
    case 'boxes':
      arity(1);
      return admin.boxes(a);
    case 'txns':
      arity(1);
      return admin.transactions(a === undefined ? undefined : whole(a, 'limit'));
    default:
      throw new UsageError(command === undefined ? 'no command given' : `unknown command ${command}`);
  }
}

function whole(text: string | undefined, name: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Signs, decimals
  // and exponents are refused: "0" passes, "-1" and "1e3" do not.
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw new UsageError(`${name} must be a whole number, got ${text ?? 'nothing'}`);
  return Number(text);
}

function sideArg(text: string | undefined, allowAll: boolean): DevnetSide | undefined {
  // Undefined stands for both sides; the client's JSON body then carries no side field.
  if (allowAll && text === 'all') return undefined;
  if (text === 'algo' || text === 'indexer') return text;
  throw new UsageError(`side must be algo${allowAll ? ', indexer or all' : ' or indexer'}, got ${text ?? 'nothing'}`);
}

function tokenFaultArg(text: string | undefined): TokenFault {
  if ((TOKEN_FAULTS as readonly string[]).includes(text ?? '')) return text as TokenFault;
  throw new UsageError(`token fault must be ${TOKEN_FAULTS.join(', ')} or none, got ${text ?? 'nothing'}`);
}

function faultArg(text: string | undefined): RelayFault {
  if (text === undefined) throw new UsageError('fault JSON missing, e.g. \'{"kind":"bad-gateway","reason":"Down"}\'');
  try {
    // Only the JSON syntax is tested here. The cast checks neither the kind nor its fields.
    return JSON.parse(text) as RelayFault;
  } catch (error) {
    throw new UsageError(`fault is not JSON: ${(error as Error).message}`, { cause: error });
  }
}
