// `npm start`: runs the development network and serves the app against it.
import { createServer } from 'vite';
import { startDevnet } from '../devnet/devnet';

const devnet = await startDevnet({});
for (const line of devnet.describe()) console.log(line);
for (const { code, credits } of devnet.messaging.mintCodes(5)) console.log(`devnet: redeem code  ${code} (${credits} credits)`);
for (const { code, credits } of await devnet.messaging.mintDepositedCodes(3)) console.log(`devnet: deposited code ${code} (${credits} credits, redeemed by proof)`);

const server = await createServer({ server: { host: '127.0.0.1', port: 5173 } });
await server.listen();
server.printUrls();

const stop = async () => {
  await server.close();
  await devnet.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
