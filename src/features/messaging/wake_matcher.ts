// What the background wake run fetches and how it recognises the account's transactions by their
// tags alone, without decrypting anything and without the database.
import type { MessageSearch, RawTransactionRecord } from '../../infra/chain/indexer_reads';
import type { CryptoService } from '../../infra/crypto/crypto_service';
import type { X25519KeyPair } from '../../infra/crypto/x25519';
import type { BlockMirror } from '../../infra/local/block_mirror_store';
import { StagedEnvelope } from '../../infra/local/staged_envelope';
import { kemDiscoveryTag } from './message_kem_handshake';
import { SearchWalk } from './sync/search_parts';

export interface WakeEnvelopeSource {
  /** Fetching stops going on to further parts once `deadline` (clock milliseconds) has passed. */
  fetchSinceCursor(deadline?: number): Promise<StagedEnvelope[]>;
}

export interface WakeMatcher {
  matches(envelope: StagedEnvelope): Promise<boolean>;
}

/**
 * The message calls of the last `windowSeconds`, newest first, as envelopes. A window denser than
 * one search holds is walked part by part as the sync walks it, while the run's budget lasts.
 */
export class ChainWakeEnvelopeSource implements WakeEnvelopeSource {
  constructor(
    private readonly search: (afterTimeSeconds: number, from: string | null) => Promise<MessageSearch>,
    private readonly windowSeconds: number,
    private readonly now: () => number,
  ) {}

  async fetchSinceCursor(deadline = Infinity): Promise<StagedEnvelope[]> {
    const start = Math.floor(this.now() / 1000 - this.windowSeconds);
    const records: RawTransactionRecord[] = [];
    for await (const part of new SearchWalk((from) => this.search(start, from)).parts()) {
      records.push(...part.records);
      if (this.now() >= deadline) break;
    }
    return records.sort((a, b) => b.timestamp - a.timestamp).map(ChainWakeEnvelopeSource._fromRaw);
  }

  /** A value of another type fails the whole fetch. */
  static _fromRaw(record: RawTransactionRecord): StagedEnvelope {
    const r = record as unknown as Record<string, unknown>;
    const need = (ok: boolean, key: string, type: string) => {
      if (!ok) throw new TypeError(`raw transaction "${key}" must be ${type}`);
    };
    need(Number.isInteger(r.timestamp), 'timestamp', 'an integer');
    need(typeof r.accountPubkey === 'string', 'accountPubkey', 'text');
    need(typeof r.senderAddress === 'string', 'senderAddress', 'text');
    for (const key of ['senderEncryptionPubkey', 'recipientTag', 'ciphertext']) need(r[key] instanceof Uint8Array, key, 'bytes');
    return new StagedEnvelope(
      record.timestamp,
      record.accountPubkey,
      record.senderAddress,
      record.senderEncryptionPubkey,
      record.recipientTag,
      record.ciphertext,
    );
  }
}

/** The account's own scan key, its wallet-derived key, and the discovery tag of handshakes to it. */
export class CryptoWakeMatcher implements WakeMatcher {
  constructor(
    private readonly crypto: CryptoService,
    private readonly scanKeyPair: X25519KeyPair,
    private readonly walletAddress: string,
    private readonly walletDerivedKeyPair: X25519KeyPair | null,
  ) {}

  async matches(envelope: StagedEnvelope): Promise<boolean> {
    // The user's own sent messages are never staged.
    if (envelope.senderAddress === this.walletAddress) return false;
    const { recipientTag, senderEphemeralPubkey } = envelope;
    if (await this.crypto.checkRecipientTag(this.scanKeyPair, recipientTag, senderEphemeralPubkey)) return true;
    if (this.walletDerivedKeyPair && (await this.crypto.checkRecipientTag(this.walletDerivedKeyPair, recipientTag, senderEphemeralPubkey))) {
      return true;
    }
    return this.crypto.constantTimeEquals(recipientTag, kemDiscoveryTag(envelope.senderAddress, this.walletAddress));
  }
}

/** Drops matches from blocked senders; an unreadable mirror blocks nobody. */
export class BlockAwareWakeMatcher implements WakeMatcher {
  constructor(
    private readonly inner: WakeMatcher,
    private readonly mirror: Pick<BlockMirror, 'contains'>,
  ) {}

  async matches(envelope: StagedEnvelope): Promise<boolean> {
    if (!(await this.inner.matches(envelope))) return false;
    try {
      return !(await this.mirror.contains(envelope.senderAddress));
    } catch {
      return true;
    }
  }
}
