// A small command line over the admin endpoint of a running devnet:
//   npx tsx devnet/admin_cli.ts state | reset | advance <ms> | rotate <algo|indexer> <graceMs>
//   npx tsx devnet/admin_cli.ts mint <count> [credits] | mint-deposited <count>
//   npx tsx devnet/admin_cli.ts fault <algo|indexer|all> '<fault JSON>'   e.g. '{"kind":"bad-gateway","reason":"Down"}'
import { DevnetAdmin } from './admin_client';
import { DEFAULT_PORTS, type DevnetSide } from './devnet';

const admin = new DevnetAdmin(process.env.NALVOR_DEVNET_ADMIN ?? `http://127.0.0.1:${DEFAULT_PORTS.admin}`);
const [command, a, b] = process.argv.slice(2);
const side = (name: string | undefined) => (name === 'all' ? undefined : (name as DevnetSide));

const result =
  command === 'state' ? await admin.state()
  : command === 'reset' ? await admin.reset()
  : command === 'advance' ? await admin.advanceClock(Number(a))
  : command === 'rotate' ? await admin.rotate(side(a)!, Number(b ?? 0))
  : command === 'mint' ? await admin.mintCodes(Number(a ?? 1), b === undefined ? undefined : Number(b))
  : command === 'mint-deposited' ? await admin.mintDepositedCodes(Number(a ?? 1))
  : command === 'fault' ? await admin.setFault(side(a), JSON.parse(b ?? '{"kind":"none"}'))
  : undefined;
if (result === undefined) {
  console.error('usage: admin_cli.ts state | reset | advance <ms> | rotate <side> <graceMs> | mint <count> [credits] | mint-deposited <count> | fault <side|all> <json>');
  process.exit(2);
}
console.log(JSON.stringify(result, null, 2));
