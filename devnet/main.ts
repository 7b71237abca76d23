// `npm run devnet`: starts the local development network alone and keeps it running.
import { startDevnet } from './devnet';

const devnet = await startDevnet({});
for (const line of devnet.describe()) console.log(line);
for (const { code, credits } of devnet.messaging.mintCodes(5)) console.log(`devnet: redeem code  ${code} (${credits} credits)`);
for (const { code, credits } of await devnet.messaging.mintDepositedCodes(3)) console.log(`devnet: deposited code ${code} (${credits} credits, redeemed by proof)`);
const stop = async () => {
  await devnet.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
