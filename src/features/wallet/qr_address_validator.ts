// Pulls an Algorand address out of whatever a scanned QR code holds: the bare address, an
// "algorand:" link, or a JSON object with an "address" entry.
import { ChainAddress } from '../../infra/crypto/chain_address';

const ADDRESS_PATTERN = /^[A-Z2-7]+$/;

export function isValidAlgorandAddress(text: string): boolean {
  return text.length === 58 && ADDRESS_PATTERN.test(text) && ChainAddress.isValid(text);
}

export function extractAlgorandAddress(raw: string): string | undefined {
  const trimmed = raw.trim();
  if (trimmed === '') return undefined;
  if (isValidAlgorandAddress(trimmed)) return trimmed;
  if (trimmed.toLowerCase().startsWith('algorand:')) {
    let rest = trimmed.slice(9).trim();
    if (rest.startsWith('//')) rest = rest.slice(2);
    const cut = rest.search(/[?#/]/);
    const candidate = (cut >= 0 ? rest.slice(0, cut) : rest).trim();
    return isValidAlgorandAddress(candidate) ? candidate : undefined;
  }
  if (trimmed.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        const address = (parsed as Record<string, unknown>).address;
        if (typeof address === 'string' && isValidAlgorandAddress(address.trim())) return address.trim();
      }
    } catch {
      // not JSON: nothing to extract
    }
  }
  return undefined;
}
