// Why a recovery phrase was refused. The texts never quote the phrase's words: they are secret.

export const RECOVERY_PHRASE_TEXTS = {
  wordCount: (count: number) =>
    `A recovery phrase has 12, 15, 18, 21, 24 or 25 words; this one has ${count}.`,
  unknownWord: (position: number) =>
    `Word ${position} of the recovery phrase is not in the word list. Check its spelling.`,
  checksum: 'The recovery phrase does not check out. One of its words is wrong or out of order.',
} as const;

export type RecoveryPhraseProblem = 'wordCount' | 'unknownWord' | 'checksum';

export class InvalidRecoveryPhraseError extends Error {
  readonly problem: RecoveryPhraseProblem;

  constructor(problem: RecoveryPhraseProblem, message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error" in logs and stack
    // traces.
    this.name = 'InvalidRecoveryPhraseError';
    this.problem = problem;
  }
}

export function splitPhraseWords(phrase: string): string[] {
  // Splitting an empty string yields one empty word, so the filter is what makes a blank phrase
  // count 0 words, not 1. Runs of spaces, tabs and line breaks separate words just as one space
  // does.
  return phrase.trim().split(/\s+/).filter((word) => word.length > 0);
}
