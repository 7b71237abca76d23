// The durable road of every send: a row is written before anything leaves, the signed group is
// kept in it before it is submitted, and the row goes only once the message is stored as sent,
// or is marked failed once its group can no longer land and no source shows it. A restart, a
// lost answer or a gateway error therefore neither loses a message nor sends it twice.
import { debugLog } from '../../../core/log';
import type { MessageArgs } from '../../../infra/chain/app_operations';
import { UnconfirmedSubmissionError, type SignedSubmission, type SubmissionStanding } from '../../../infra/chain/unconfirmed_submission';
import type { OutboxEntry, OutboxKind, OutboxRepository } from '../../../infra/local/repositories/outbox_repository';

export interface OutboxChain {
  prepareMessage(args: MessageArgs): Promise<SignedSubmission>;
  /** Submits the signed group with its credit bookkeeping; its txid once the node took it. */
  submitMessage(submission: SignedSubmission): Promise<string>;
  submissionStanding(submission: SignedSubmission): Promise<SubmissionStanding>;
}

/** What each kind of row does once its call landed, and once it can never land. */
export interface OutboxLanding {
  /** Stores what was sent under the call's id; 'removed' when that removed the row too. */
  landed(entry: OutboxEntry, txid: string): Promise<'removed' | 'kept'>;
  /** Whether the sent message is stored already (the sync read its sender copy). */
  alreadyStored(entry: OutboxEntry, txid: string): Promise<boolean>;
  /** Undoes what the send had set up; 'failed' keeps the row for RETRY, 'dropped' removes it. */
  expired(entry: OutboxEntry): Promise<'failed' | 'dropped'>;
}

export interface OutboxDeps {
  repository: Pick<OutboxRepository, 'put' | 'get' | 'all' | 'forChat' | 'delete'>;
  chain: OutboxChain;
  landing: OutboxLanding;
  /** A call found landed after its answer was lost: the credit count is read again. */
  onLandedLate?: () => void;
  nowMillis?: () => number;
}

/** Kinds that show as bubbles of their chat. */
const SHOWN: ReadonlySet<OutboxKind> = new Set(['wallet', 'alias']);

export class Outbox {
  private readonly now: () => number;
  /** Rows whose send runs in this session: the resolver leaves them to it. */
  private readonly sending = new Set<string>();
  private resolving: Promise<number> | null = null;
  private lastId = 0;

  constructor(private readonly d: OutboxDeps) {
    this.now = d.nowMillis ?? Date.now;
  }

  /** Writes a row for a send that starts now; nothing has left yet. */
  async open(kind: OutboxKind, chatId: string, content: string, details: Record<string, unknown>): Promise<OutboxEntry> {
    const createdAt = this.now();
    const id = `${(this.lastId = Math.max(createdAt * 1000, this.lastId + 1))}-${kind}`;
    const entry: OutboxEntry = { id, kind, chatId, content, details, submission: null, state: 'pending', createdAt };
    this.sending.add(id);
    try {
      await this.d.repository.put(entry);
    } catch (error) {
      this.sending.delete(id);
      throw error;
    }
    return entry;
  }

  /**
   * Signs the call, keeps the group in the row, then submits it. A refusal removes the row (nothing
   * left); a lost answer keeps it pending for the resolver; an accepted call is stored as sent.
   */
  async submit(entry: OutboxEntry, args: MessageArgs, details: Record<string, unknown> = entry.details): Promise<string> {
    let kept: OutboxEntry;
    try {
      kept = { ...entry, details, submission: await this.d.chain.prepareMessage(args) };
      await this.d.repository.put(kept);
    } catch (error) {
      await this.discard(entry);
      throw error;
    }
    let txid: string;
    try {
      txid = await this.d.chain.submitMessage(kept.submission!);
    } catch (error) {
      if (error instanceof UnconfirmedSubmissionError) this.sending.delete(entry.id);
      else await this.discard(entry);
      throw error;
    }
    this.sending.delete(entry.id);
    await this.land(kept, txid);
    return txid;
  }

  /** The send ended before anything left: the row goes. */
  async discard(entry: OutboxEntry): Promise<void> {
    this.sending.delete(entry.id);
    await this.d.repository.delete(entry.id).catch(() => undefined);
  }

  /** The send stopped for good without its call (e.g. its handshake got no answer): RETRY sends it. */
  async markFailed(entry: OutboxEntry): Promise<void> {
    this.sending.delete(entry.id);
    await this.d.repository.put({ ...entry, submission: null, state: 'failed' });
  }

  /** The rows a chat shows as pending or failed bubbles, oldest first; sends running now show their own. */
  async shownFor(chatId: string): Promise<OutboxEntry[]> {
    return (await this.d.repository.forChat(chatId)).filter((e) => SHOWN.has(e.kind) && !this.sending.has(e.id));
  }

  /**
   * A failed row asked to go again: looked at once more, since the chain may show it after all;
   * the row is removed and returned when a new send is due, nothing when it was stored as sent.
   */
  async takeForRetry(id: string): Promise<OutboxEntry | null> {
    const entry = await this.d.repository.get(id);
    if (!entry || entry.state !== 'failed') return null;
    if (entry.submission && (await this.d.chain.submissionStanding(entry.submission)) === 'landed') {
      await this.land(entry, entry.submission.txid);
      return null;
    }
    await this.d.repository.delete(id);
    return entry;
  }

  /** Settles every pending row it can (single flight); the number of rows stored or failed. */
  resolve(): Promise<number> {
    this.resolving ??= this.resolveAll().finally(() => (this.resolving = null));
    return this.resolving;
  }

  private async resolveAll(): Promise<number> {
    let settled = 0;
    for (const entry of await this.d.repository.all()) {
      if (entry.state !== 'pending' || this.sending.has(entry.id)) continue;
      try {
        if (await this.resolveOne(entry)) settled++;
      } catch (error) {
        // looked at again at the next run
        debugLog(`[Outbox] ${entry.kind} row not settled: ${String(error)}`);
      }
    }
    return settled;
  }

  /**
   * Found anywhere → stored as sent; still able to land → the same signed bytes again; neither →
   * failed (or undone), and only then may a new group be built.
   */
  private async resolveOne(entry: OutboxEntry): Promise<boolean> {
    const submission = entry.submission;
    // Written by a session that ended before its group was signed: nothing left.
    if (!submission) return this.expire(entry);
    const standing = (await this.d.landing.alreadyStored(entry, submission.txid)) ? 'landed' : await this.d.chain.submissionStanding(submission);
    if (standing === 'landed') {
      await this.land(entry, submission.txid);
      this.d.onLandedLate?.();
      return true;
    }
    if (standing === 'expired') return this.expire(entry);
    try {
      await this.d.chain.submitMessage(submission);
    } catch (error) {
      if (error instanceof UnconfirmedSubmissionError) return false;
      // Refused, maybe because an earlier copy has just landed; else these bytes will not land.
      if ((await this.d.chain.submissionStanding(submission)) !== 'landed') return this.expire(entry);
    }
    await this.land(entry, submission.txid);
    this.d.onLandedLate?.();
    return true;
  }

  private async expire(entry: OutboxEntry): Promise<boolean> {
    const outcome = await this.d.landing.expired(entry);
    if (outcome === 'dropped') await this.d.repository.delete(entry.id);
    else await this.d.repository.put({ ...entry, state: 'failed' });
    return true;
  }

  /** Stores the message from the row, then the row goes: a failed store leaves it for the next run. */
  private async land(entry: OutboxEntry, txid: string): Promise<void> {
    if ((await this.d.landing.landed(entry, txid)) === 'kept') await this.d.repository.delete(entry.id);
  }
}
