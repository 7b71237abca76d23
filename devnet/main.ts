// `npm run devnet`: starts the local development network alone and keeps it running.
import { startDevnet } from './devnet';

const devnet = await startDevnet({});
for (const line of devnet.describe()) console.log(line);
const stop = async () => {
  await devnet.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
