// The redeem dialog's texts for contract codes and prover failures.
export const redeemErrorMessages: Readonly<Record<string, string>> = {
  BAD_PROOF: 'Could not verify this code. Try again or contact support.',
  BAD_ROOT: 'This code is from an old batch that has expired.',
  DOUBLE_SPEND: 'This code has already been redeemed.',
  BAD_RECIPIENT: 'Wallet address does not match the code.',
  BAD_DENOM: 'Code value mismatch. Contact support.',
  // No plain redeem follows a failed proof, so the text promises none.
  unavailable: 'Anonymous redeem unavailable on this device.',
  cancelled: 'Redemption cancelled.',
  generic: 'Something went wrong building the proof. Try again.',
  oom: 'Not enough memory to build the proof. Close other apps and retry.',
  badInput: 'Something went wrong building the proof. Try again.',
  badZkey: 'Something went wrong building the proof. Try again.',
  witness: 'Something went wrong building the proof. Try again.',
};

/**
 * Two fallbacks, because an unknown key means something different by source: a proof that was not
 * built, or a redeem that was refused.
 */
export const redeemFallbackTexts = {
  prover: 'Something went wrong building the proof. Try again.',
  contract: 'Redeem failed. Try again.',
} as const;

/**
 * Object.hasOwn keeps inherited names out. A plain lookup of "toString" would find a function on
 * the prototype, whereas here it gives the prover fallback.
 */
export function redeemMessageForProverKind(kind: string): string {
  return Object.hasOwn(redeemErrorMessages, kind) ? redeemErrorMessages[kind] : redeemFallbackTexts.prover;
}

/**
 * Shares the table with the prover lookup and differs in the fallback: "DOUBLE_SPEND" gives its
 * own text, an unlisted code gives "Redeem failed. Try again."
 */
export function redeemMessageForCode(code: string): string {
  return Object.hasOwn(redeemErrorMessages, code) ? redeemErrorMessages[code] : redeemFallbackTexts.contract;
}
