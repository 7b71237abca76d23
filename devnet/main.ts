// `npm run devnet`: starts the local development network alone and keeps it running until
// SIGINT or SIGTERM.
import { startDevnet, type Devnet } from './devnet';
import { launchFailureLine } from './launch_failure';
import { launchSettings, type LaunchSettings } from './launch_settings';

/**
 * Declared outside the try so the catch can pass it on: it is still undefined when launchSettings
 * itself throws, and launchFailureLine then adds no port hint.
 */
let settings: LaunchSettings | undefined;
let devnet: Devnet;
try {
  settings = launchSettings(process.env);
  devnet = await startDevnet({ ports: settings.ports, profileFile: settings.profileFile, stateFile: settings.stateFile });
} catch (error) {
  const line = launchFailureLine(error, settings);
  if (!line) throw error;
  console.error(`devnet: ${line}`);
  process.exit(1);
}
for (const line of devnet.describe()) console.log(line);
for (const { code, credits } of devnet.mintCodes(5)) console.log(`devnet: redeem code  ${code} (${credits} credits)`);
let stopping = false;
const stop = async () => {
  // A second signal while close() is still pending returns here, so the devnet is closed once and
  // the exit waits for that close.
  if (stopping) return;
  stopping = true;
  await devnet.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
