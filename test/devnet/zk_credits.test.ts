// Anonymous redemption against one in-process devnet, every request through the OHTTP relay: a
// code deposited in the MiMC tree is redeemed by a Groth16 proof made by the Node prover page and
// verified by the devnet's contract; its nullifier cannot be spent twice; a plain code still
// redeems by its preimage.
import { x25519 } from '@noble/curves/ed25519.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/devnet';
import { avmMimc } from '../../devnet/zk/avm_mimc';
import { DevnetAdmin } from '../../devnet/admin_client';
import { depositLeafOf } from '../../devnet/contract/deposited_codes';
import { RedeemContractError } from '../../src/core/errors/nalvor_exception';
import { CreditsService } from '../../src/features/wallet/credits_service';
import { NalvorCreditChainOps } from '../../src/features/wallet/nalvor_credit_ops';
import type { NalvorChainClient } from '../../src/features/wallet/nalvor_chain_client';
import { buildTreasuryEscrowSigner } from '../../src/features/wallet/treasury_escrow_program';
import { HttpClient } from '../../src/infra/network/http_client';
import { IndexerClient } from '../../src/infra/network/indexer_client';
import { OhttpInterceptor } from '../../src/infra/network/ohttp/ohttp_interceptor';
import { loadNodeAsset } from '../../src/infra/platform/node/node_asset_loader';
import { NodeProverPage } from '../../src/infra/platform/node/node_prover_page';
import { mimc2 } from '../../src/infra/zk/mimc_bn254';
import { PageSnarkProver } from '../../src/infra/zk/snark_prover';
import { MimcTreeCache } from '../../src/infra/zk/mimc_tree_cache';
import { InlineOneShotWorker } from '../../src/infra/platform/inline_one_shot_worker';
import { workerTasks } from '../../src/wiring/worker_tasks';
import { devnetEnv, realClock, walletAndChainOn } from '../infra/chain/chain_test_kit';

/**
 * Shared by all tests here, so deposits pile up from one test to the next; the assertions on
 * leaves allow for earlier ones.
 */
let devnet: Devnet;

/**
 * One wallet with everything needed to redeem for it. The chain client is exposed so that another
 * redeemer's proof can be sent through it.
 */
interface Redeemer {
  service: CreditsService;
  address: string;
  redeem(code: string): Promise<string>;
  /** Redeems with this wallet's proof, sent by `sender`'s wallet. */
  proofRedeemBy(sender: Redeemer, code: string): Promise<string>;
  chain: NalvorChainClient;
  gateway: IndexerClient;
}

/**
 * Wires the real credits service to the devnet, with the indexer client going through the OHTTP
 * interceptor. The tree worker runs inline and the prover page is the Node one, so no browser is
 * needed.
 */
async function redeemer(): Promise<Redeemer> {
  const { wallet, chain } = await walletAndChainOn(devnet, buildTreasuryEscrowSigner());
  const gateway = new IndexerClient(String(devnet.profile.indexerBaseUrl), new HttpClient({ clock: realClock, interceptors: [OhttpInterceptor.indexer(devnetEnv(devnet), { clock: realClock })] }));
  const tree = new MimcTreeCache(new InlineOneShotWorker(workerTasks));
  // Takes the chain client as a parameter so that the proving side can stay with one wallet while
  // another wallet sends the transaction. Prover, gateway and tree cache are the same either way.
  const serviceOn = (client: NalvorChainClient) => new CreditsService(new NalvorCreditChainOps(client), new PageSnarkProver(() => new NodeProverPage()), gateway, loadNodeAsset, tree);
  const service = serviceOn(chain);
  const address = wallet.address!;
  // Only public keys are kept, and the 800 bytes are plain random data. That is enough here
  // because the tests look at credits and errors and never decrypt anything sent to these keys.
  const [enc, pq, scan] = [x25519.getPublicKey(x25519.utils.randomSecretKey()), crypto.getRandomValues(new Uint8Array(800)), x25519.getPublicKey(x25519.utils.randomSecretKey())];
  return {
    service,
    address,
    chain,
    gateway,
    redeem: (code) => service.redeem(code, enc, address, pq, scan),
    // The recipient address and keys remain this wallet's; only the submitting chain client is the
    // sender's.
    proofRedeemBy: (sender, code) => serviceOn(sender.chain).redeem(code, enc, address, pq, scan),
  };
}

beforeAll(async () => {
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
}, 30_000);
afterAll(() => devnet?.close());

describe('zero-knowledge credits on the devnet', () => {
  it('the devnet’s MiMC meets the chain’s vector and agrees with the app’s', () => {
    expect(avmMimc([0x23a950068dd3d1e21cee48e7919be7ae32cdef70311fc486336ea9d4b5042535n])).toBe(
      12886436712380113721405259596386800092738845035233065858332878701083870690753n,
    );
    // Beyond the fixed vector, the two implementations must agree on zeros, on small values and on
    // one wider than 128 bits. If they differed, the app would compute a different root from the
    // contract's for the same leaves.
    for (const [a, b] of [[0n, 0n], [3n, 5n], [2n ** 200n, 7n]]) expect(avmMimc([a, b])).toBe(mimc2(a, b));
  });

  it('redeems a deposited code by proof, refuses it again as DOUBLE_SPEND, and a plain code by preimage', async () => {
    // Three deposits, of which the middle one is redeemed, so the proof has to pick its own leaf
    // out of several.
    const deposited = await devnet.messaging.mintDepositedCodes(3);
    const [plain] = devnet.messaging.mintCodes(1, 50);
    const user = await redeemer();
    expect(await user.service.refetchCredits(user.address)).toBe(0);

    expect(await user.service.isSnarkRedeemable(deposited[1].code)).toBe(true);
    // The lower-case form must redeem the same code. The result is a transaction id: 32 bytes in
    // unpadded base32 take 52 characters.
    expect(await user.redeem(deposited[1].code.toLowerCase())).toMatch(/^[A-Z2-7]{52}$/);
    expect(await user.service.getCredits(user.address)).toBe(500);

    // The same code yields the same nullifier, which the contract has already recorded. Catching
    // the rejection turns it into a value; had the call succeeded, the string it returns would
    // fail the class check below.
    const again = await user.redeem(deposited[1].code).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(RedeemContractError);
    expect((again as RedeemContractError).code).toBe('DOUBLE_SPEND');

    expect(await user.service.isSnarkRedeemable(plain.code)).toBe(false);
    await user.redeem(plain.code);
    // 500 from the deposited code plus 50 from the plain one.
    expect(await user.service.getCredits(user.address)).toBe(550);
  }, 60_000);

  it('mints deposited codes through the admin route, and the gateway serves their leaves', async () => {
    const admin = new DevnetAdmin(devnet.adminUrl);
    const { codes } = await admin.mintDepositedCodes(2);
    expect(codes.map((c) => c.credits)).toEqual([500, 500]);
    await expect(admin.mintDepositedCodes(0)).rejects.toThrow('count must be a whole number from 1 to 100');
    const user = await redeemer();
    const set = await user.gateway.getMimcLeaves();
    // Only the last two leaves are compared, because earlier tests may have deposited others.
    // Their order must be the minting order, and each 32-byte leaf is read as a big-endian number.
    expect(set?.leafBigInts.slice(-2)).toEqual(codes.map((c) => BigInt(`0x${Buffer.from(depositLeafOf(c.code)).toString('hex')}`)));
    expect(set?.leafCount).toBe(set?.leaves.length);
    // The list rebuilt from the chain must match the gateway's in order as well as content, since
    // a Merkle root depends on the position of each leaf.
    const chain = await user.service.creditOps.rebuildMimcLeavesFromChain();
    expect(chain?.leafBigInts).toEqual(set?.leafBigInts);
  }, 30_000);

  it('the chain fallback reads the deposit logs to the end: with pages of one, more deposits than pages are all found', async () => {
    const user = await redeemer();
    const have = (await user.gateway.getMimcLeaves())?.leafCount ?? 0;
    // Brings the total above 100 while keeping each mint within 1 to 100. With 5 leaves present it
    // mints 96, giving 101; with 150 it still mints one.
    await devnet.messaging.mintDepositedCodes(Math.min(100, Math.max(1, 101 - have)));
    // Needed only when the tree was empty: 100 were just minted, and this adds the one still
    // lacking.
    if (have + 100 < 101) await devnet.messaging.mintDepositedCodes(101 - have - 100);
    const deposits = (await user.gateway.getMimcLeaves())!.leafCount;
    expect(deposits).toBeGreaterThan(100);
    // One entry per page forces more than 100 page requests, so a rebuild that stopped after 100
    // pages would come up short.
    devnet.messaging.indexer.maxLimit = 1;
    try {
      const chain = await user.service.creditOps.rebuildMimcLeavesFromChain();
      expect(chain?.leafCount).toBe(deposits);
    } finally {
      // The indexer is shared, so the limit has to be restored even when the assertion fails.
      devnet.messaging.indexer.maxLimit = 1000;
    }
  }, 60_000);

  it('redeems a code of a Poseidon batch by proof against its root box', async () => {
    const batch = await devnet.messaging.mintPoseidonBatch(3, 40);
    const user = await redeemer();
    expect(await user.service.isSnarkRedeemable(batch[2].code)).toBe(true);
    // This code is proved against the batch's own root and not the deposit tree, yet it goes
    // through the same redeem call.
    await user.redeem(batch[2].code);
    expect(await user.service.getCredits(user.address)).toBe(40);
  }, 60_000);

  it('refuses a proof made for another wallet as BAD_RECIPIENT', async () => {
    const [code] = await devnet.messaging.mintDepositedCodes(1);
    const [alice, mallory] = [await redeemer(), await redeemer()];
    // The proof is bound to the first wallet's address while the second wallet submits it, so the
    // contract sees a sender that does not match.
    const stolen = await alice.proofRedeemBy(mallory, code.code).catch((e: unknown) => e);
    expect((stolen as RedeemContractError).code).toBe('BAD_RECIPIENT');
  }, 60_000);
});
