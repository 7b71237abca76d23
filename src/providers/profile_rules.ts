// The local bio rules, for the bio dialog.
export { bioByteLength, bioMaxBytes, bioRuleTexts, validateBio, BioErrorCode } from '../features/identity/bio_validator';
