/*
 * Checks the texts that the settings pages compute: the formatted redeem code with its caret, the
 * message for each redeem error, the shortened address and the result of deleting alias chats. All
 * are called directly with plain values, without rendering or providers. The tables compare exact
 * strings, so a change of wording has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { BadRedeemCodeError, GenericNalvorException, NoCreditsError, RedeemContractError } from '../../../src/core/errors/nalvor_exception';
import { CreditsServiceException } from '../../../src/features/wallet/credits_service_exception';
import { SnarkProverException } from '../../../src/infra/zk/snark_prover';
import { RedeemCancelledException } from '../../../src/providers/redeem_provider';
import { settingsTexts, truncateAddress } from '../../../src/ui/settings/screens/settings';
import { messageForRedeemError } from '../../../src/ui/settings/widgets/redeem_code';
import { RedeemCodeFormatter } from '../../../src/ui/settings/widgets/redeem_code_formatter';

// The caret follows the characters of the code, not the dashes. In 'abcd efgh' eight characters
// precede caret 9, and with one dash they end at 9 again. Twenty letters are cut to sixteen, which
// with three dashes puts the caret at 19. After exactly four characters it stays at 4, before the
// dash.
describe('RedeemCodeFormatter', () => {
  it.each([
    { text: 'abcd efgh', caret: 9, out: 'ABCD-EFGH', outCaret: 9 },
    { text: 'abcdefghjkmnpqrstuvw', caret: 20, out: 'ABCD-EFGH-JKMN-PQRS', outCaret: 19 },
    { text: 'ABCD', caret: 4, out: 'ABCD', outCaret: 4 }, // no dash after the last character
    { text: 'ABCD-FGH', caret: 5, out: 'ABCD-FGH', outCaret: 4 }, // the E deleted: caret after the D
    { text: 'ABCDEFGH', caret: 4, out: 'ABCD-EFGH', outCaret: 4 }, // the dash deleted: back again
    { text: '-x', caret: 1, out: 'X', outCaret: 0 },
    { text: 'iluo', caret: 4, out: 'ILUO', outCaret: 4 }, // mapped or refused later, not here
  ])('$text with the caret at $caret gives $out', ({ text, caret, out, outCaret }) => {
    // The previous value is empty in every row, so these results come from the new text and caret
    // alone.
    expect(RedeemCodeFormatter.formatEditUpdate({ text: '', caret: 0 }, { text, caret })).toEqual({ text: out, caret: outCaret });
  });
});

// Known errors have their own sentence, and a contract error with an unknown code still gets one
// that suggests trying again. Everything else, null included, ends in the plain 'Redeem failed.'.
// The same exception class can go either way: the credit batch limit is shown, while a node's
// rejection text is withheld.
describe('messageForRedeemError', () => {
  it.each([
    { error: RedeemContractError.doubleSpend, text: 'This code has already been redeemed.' },
    { error: new RedeemContractError('x', 'NOT_IN_TABLE'), text: 'Redeem failed. Try again.' },
    { error: new SnarkProverException('oom', 'raw'), text: 'Not enough memory to build the proof. Close other apps and retry.' },
    { error: new SnarkProverException('unavailable', 'raw'), text: 'Anonymous redeem unavailable on this device.' },
    { error: NoCreditsError.instance, text: 'No credits available. Redeem a code to send messages.' },
    { error: new RedeemCancelledException(), text: 'Redemption cancelled.' },
    { error: BadRedeemCodeError.instance, text: 'This code is invalid or has already been used.' },
    // The credits service's refusals in their text form: the message says to retry.
    { error: CreditsServiceException.leavesUnavailable(), text: 'CreditsServiceException: leaf set unavailable from indexer and chain — retry shortly (LEAVES_UNAVAILABLE)' },
    { error: CreditsServiceException.staleRoot(), text: 'CreditsServiceException: deposit not yet final on-chain — retry shortly (STALE_ROOT)' },
    { error: CreditsServiceException.badLeafIndex(), text: 'CreditsServiceException: indexer leaf index mismatch — refusing SNARK redeem (BAD_LEAF_INDEX)' },
    // Never the raw text of anything else.

    { error: new Error('TypeError: secret detail'), text: 'Redeem failed.' },
    { error: GenericNalvorException.algodRejected(400, 'TransactionPool.Remember: logic eval error'), text: 'Redeem failed.' },
    { error: GenericNalvorException.simulationFailed('HTTP 502 Bad Gateway'), text: 'Redeem failed.' },
    { error: GenericNalvorException.creditBatchLimit, text: 'Credit batch limit (12) reached.' },
    { error: null, text: 'Redeem failed.' },
  ])('$text', ({ error, text }) => {
    expect(messageForRedeemError(error)).toBe(text);
  });
});

describe('settings texts', () => {
  it.each([
    ['ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['ABCDEFGHIJKLM', 'ABCDEF .... JKLM'],
  ])('truncateAddress(%s) is %s', (address, shown) => {
    // Twelve characters are still shown whole; from thirteen on, the first six and the last four
    // remain. In the second row that hides G, H and I.
    expect(truncateAddress(address)).toBe(shown);
  });

  it.each([
    [1, 0, 'Deleted 1 alias chat'],
    [0, 0, 'Deleted 0 alias chats'],
    [2, 0, 'Deleted 2 alias chats'],
    [3, 1, 'Deleted 3, 1 failed'],
  ])('%i deleted, %i failed: %s', (deleted, failed, text) => {
    // Only a count of exactly 1 takes the singular, so 0 reads 'chats'. Once something failed, the
    // noun gives way to the two counts.
    expect(settingsTexts.deleted(deleted, failed)).toBe(text);
  });
});
