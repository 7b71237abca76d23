// The messaging application until its methods exist: it checks the group it is called in (the
// escrow's program does not look at the call) and accepts the call without logging anything.
import algosdk from 'algosdk';
import { ContractRefusal, type AppCallContext, type AppCallResult, type ContractModule } from './contract_module';

/** Escrow fee floor of a paid group, in µAlgo. */
export const GROUP_FEE_MIN = 2000n;

/** The group checks every paid method makes, with the contract's codes. */
export function checkFeeGroup(ctx: AppCallContext, escrowPublicKey: Uint8Array): void {
  const { group, index, txn } = ctx;
  if (group.length < 2) throw new ContractRefusal('NOT_GROUP', 11);
  if (group.length !== 2) throw new ContractRefusal('BAD_GROUP_SHAPE', 17);
  if (index !== 1) throw new ContractRefusal('BAD_GROUP_INDEX', 23);
  if (txn.applicationCall?.onComplete !== algosdk.OnApplicationComplete.NoOpOC) throw new ContractRefusal('BAD_GROUP_SHAPE', 29);
  const payment = group[0];
  const escrow = new algosdk.Address(escrowPublicKey).toString();
  if (
    payment.type !== algosdk.TransactionType.pay ||
    payment.sender.toString() !== escrow ||
    payment.payment?.receiver.toString() !== escrow ||
    (payment.payment?.amount ?? 0n) !== 0n
  ) {
    throw new ContractRefusal('BAD_FEE_PAYER', 41);
  }
  if (txn.fee !== 0n || payment.fee < GROUP_FEE_MIN) throw new ContractRefusal('BAD_FEE', 53);
}

export class MinimalApp implements ContractModule {
  constructor(private readonly escrowPublicKey: Uint8Array) {}

  call(ctx: AppCallContext): AppCallResult {
    if (!ctx.simulate) checkFeeGroup(ctx, this.escrowPublicKey);
    return { logs: [] };
  }
}
