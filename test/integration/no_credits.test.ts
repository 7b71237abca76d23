// The chain's refusal of a paid message for missing credits, while the app still counts credits:
// every paid send reports the lack of credits by its type and the balance is read again.
import { expect, it } from 'vitest';
import { NoCreditsError } from '../../src/core/errors/nalvor_exception';
import { creditsBalanceProvider } from '../../src/providers/credits_balance_provider';
import { messagesNotifierProvider } from '../../src/providers/message_provider';
import { sendAliasInvitation } from '../../src/providers/alias_invitation_sender';
import { hasNoCreditsCause } from '../../src/core/errors/no_credits_cause';
import { nalvorCreditOpsProvider } from '../../src/wiring/credit_providers';
import { callsFrom, devnetApps } from '../support/devnet_apps';

const apps = devnetApps();

it('a message, an invitation and a raw message refused for NO_CREDITS fail as no credits and re-read the balance', async () => {
  const [ann, bob] = await apps.pair('ann', 'bob');
  const container = ann.container;
  const messages = container.read(messagesNotifierProvider.notifier);
  await messages.sendMessage('first', null, bob.address);
  expect(await container.read(creditsBalanceProvider.future)).toBe(49);

  // The chain spends the credits elsewhere; the app's caches still say 49.
  apps.devnet().messaging.setCredits(ann.address, 0);
  const failures = [
    await messages.sendMessage('second', null, bob.address).catch((e: unknown) => e),
    await sendAliasInvitation(container, { peerWallet: bob.address, username: 'bob' }).catch((e: unknown) => e),
    await (await ann.chain()).sendMessage({ recipientTag: new Uint8Array(32), senderEphemeralPubkey: new Uint8Array(32), ciphertext: new Uint8Array(10) }).catch((e: unknown) => e),
  ];
  expect(failures.map((e) => [e instanceof NoCreditsError, hasNoCreditsCause(e)])).toEqual([[true, true], [true, true], [true, true]]);
  expect(await (await container.read(nalvorCreditOpsProvider.future)).getCredits(ann.address)).toBe(0);
  expect(await container.read(creditsBalanceProvider.future)).toBe(0);
  expect(await callsFrom(ann)).toHaveLength(1);
}, 120_000);
