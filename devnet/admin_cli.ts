// A small command line over the admin endpoint of a running devnet (at NALVOR_DEVNET_ADMIN, else on
// NALVOR_ADMIN_PORT):
//   npx tsx devnet/admin_cli.ts state | reset | advance <ms> | rotate <algo|indexer> [graceMs]
//   npx tsx devnet/admin_cli.ts mint [count] [credits] | mint-deposited [count]
//   npx tsx devnet/admin_cli.ts fault <algo|indexer|all> '<fault JSON>'   e.g. '{"kind":"bad-gateway","reason":"Down"}'
//   npx tsx devnet/admin_cli.ts indexer-fault <page|none> | lag <indexer|gateway> <count>
//   npx tsx devnet/admin_cli.ts boxes [name prefix, e.g. w:] | txns [limit]
// A refused or mistyped command prints one line and exits non-zero.
import { AdminRefusal, AdminUnreachable, DevnetAdmin } from './admin_client';
import { ADMIN_USAGE, runAdminCommand, UsageError } from './admin_commands';
import { launchSettings } from './launch_settings';

try {
  const url = process.env.NALVOR_DEVNET_ADMIN ?? `http://127.0.0.1:${launchSettings(process.env).ports.admin}`;
  console.log(JSON.stringify(await runAdminCommand(process.argv.slice(2), new DevnetAdmin(url)), null, 2));
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`admin: ${error.message}; ${ADMIN_USAGE}`);
    process.exit(2);
  }
  if (error instanceof AdminRefusal) console.error(`admin: refused (${error.status}): ${error.reason}`);
  else if (error instanceof AdminUnreachable) console.error(`admin: ${error.message} (is the devnet running?)`);
  else console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
