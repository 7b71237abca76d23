// `npm start`: runs the development network and serves the app against it until SIGINT or
// SIGTERM, which stop both. A taken port is named and ends the start.
import { createServer, type ViteDevServer } from 'vite';
import { startDevnet, type Devnet } from '../devnet/devnet';
import { asPortInUse, launchFailureLine } from '../devnet/launch_failure';
import { launchSettings, type LaunchSettings } from '../devnet/launch_settings';

let settings: LaunchSettings | undefined;
let devnet: Devnet | undefined;
let app: ViteDevServer | undefined;
const stop = async () => {
  await app?.close();
  await devnet?.close();
};

try {
  settings = launchSettings(process.env);
  devnet = await startDevnet({ ports: settings.ports, profileFile: settings.profileFile, stateFile: settings.stateFile });
  for (const line of devnet.describe()) console.log(line);
  for (const { code, credits } of devnet.mintCodes(5)) console.log(`devnet: redeem code  ${code} (${credits} credits)`);
  // strictPort: the printed URL is the one the README and the profile's origin expect.
  app = await createServer({ server: { host: '127.0.0.1', port: settings.ports.app, strictPort: true } });
  await app.listen().catch((error) => {
    throw asPortInUse(error, settings!.ports.app, 'app');
  });
  app.printUrls();
} catch (error) {
  await stop();
  const line = launchFailureLine(error, settings);
  if (!line) throw error;
  console.error(`start: ${line}`);
  process.exit(1);
}

// Ctrl-C reaches this process twice (from the terminal and relayed by tsx): stop once.
let stopping = false;
const stopAndExit = async () => {
  if (stopping) return;
  stopping = true;
  await stop();
  process.exit(0);
};
process.on('SIGINT', stopAndExit);
process.on('SIGTERM', stopAndExit);
