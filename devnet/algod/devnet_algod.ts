// The node as the devnet runs it: the treasury escrow funded and the messaging application
// installed under its id.
import algosdk from 'algosdk';
import { AlgodNode } from './algod_node';
import type { ContractModule } from './contract_module';
import type { LedgerClock } from './ledger';
import { MinimalApp } from './minimal_app';

/** The treasury escrow's program, restated from the app's build configuration (a test compares them). */
export const ESCROW_PROGRAM_BASE64 =
  'CzEQgQESQQA3MQcxABJBAC8xCEAAKjEBgZChDw5BACAxIDIDEkEAGDEJMgMSQQAQMRZAAAsyBIECEkEAA4EBQ4EAQw==';

export const DEVNET_APP_ID = 1001;
export const ESCROW_FUNDING = 1_000_000_000n;

export function escrowPublicKey(): Uint8Array {
  return new algosdk.LogicSigAccount(Uint8Array.from(Buffer.from(ESCROW_PROGRAM_BASE64, 'base64'))).address().publicKey;
}

export function createDevnetAlgod(clock: LedgerClock, app?: ContractModule): AlgodNode {
  const escrow = escrowPublicKey();
  return new AlgodNode({
    clock,
    accounts: [{ publicKey: escrow, amount: ESCROW_FUNDING }],
    apps: { [DEVNET_APP_ID]: app ?? new MinimalApp(escrow) },
  });
}
