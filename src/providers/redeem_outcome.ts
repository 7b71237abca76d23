// What the redeem code dialog needs to know about a code and a failed redeem, without reaching
// into the services: whether the code normalises, and which kind of failure ended the redeem.
import { GenericNalvorException, NalvorException, RedeemContractError } from '../core/errors/nalvor_exception';
import { CreditsService, CreditsServiceException } from '../features/wallet/credits_service';
import { SnarkProverException } from '../infra/zk/snark_prover';
import { RedeemCancelledException } from './redeem_provider';

/** The normalised code, or none when it is not a redeem code. */
export function normalizeRedeemCode(code: string): string | null {
  try {
    return CreditsService.normalizeCode(code);
  } catch {
    return null;
  }
}

export type RedeemFailure =
  | { readonly kind: 'prover'; readonly proverKind: string }
  | { readonly kind: 'contract'; readonly code: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'own'; readonly message: string }
  /** The credits service's own refusal, shown in its text form (its message says whether to retry). */
  | { readonly kind: 'service'; readonly text: string }
  | { readonly kind: 'unknown' };

export function classifyRedeemFailure(error: unknown): RedeemFailure {
  if (error instanceof SnarkProverException) return { kind: 'prover', proverKind: error.kind };
  if (error instanceof RedeemCancelledException) return { kind: 'cancelled' };
  if (error instanceof RedeemContractError) return { kind: 'contract', code: error.code };
  if (error instanceof CreditsServiceException) return { kind: 'service', text: error.toString() };
  // A node's or pool's answer quoted in the message is not a text for the user.
  if (error instanceof GenericNalvorException && error.detail !== null) return { kind: 'unknown' };
  if (error instanceof NalvorException) return { kind: 'own', message: error.message };
  return { kind: 'unknown' };
}
