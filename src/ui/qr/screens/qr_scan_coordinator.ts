// Opens the contact scanner and, for a scanned wallet other than the user's own, the conversation
// with it, named by the wallet's on-chain username when that answers within a few seconds.
import type { UserProfile } from '../../../models/user_profile';
import type { ScannedQrResult } from './qr_scan_screen';

export const QrScanCoordinatorTexts = {
  ownAddress: "You can't start a chat with yourself.",
} as const;

const RESOLVE_STEP_MS = 4000;

/** The identity a wallet conversation opens with. */
export interface WalletChatTarget {
  wallet: string;
  username: string | undefined;
}

export interface QrScanConversationDeps {
  /** Pushes the scanner and waits for it to close. */
  openScanner(): Promise<ScannedQrResult | undefined>;
  /** Whether the calling screen is still shown. */
  isMounted(): boolean;
  ownWalletAddress(): string | undefined;
  chainClient(): Promise<{ getUserByWallet(address: string): Promise<UserProfile | undefined> }>;
  openChat(target: WalletChatTarget): void;
  showWarning(text: string): void;
  /** Time limit of each of the two resolution steps. */
  stepTimeoutMs?: number;
}

export async function startConversationFromQrScan(deps: QrScanConversationDeps): Promise<void> {
  const result = await deps.openScanner();
  if (!result || result.address === '' || !deps.isMounted()) return;
  const own = deps.ownWalletAddress();
  if (own && own === result.address) {
    deps.showWarning(QrScanCoordinatorTexts.ownAddress);
    return;
  }
  const username = await resolveUsername(deps, result.address);
  if (deps.isMounted()) deps.openChat({ wallet: result.address, username });
}

async function resolveUsername(deps: QrScanConversationDeps, address: string): Promise<string | undefined> {
  const limit = deps.stepTimeoutMs ?? RESOLVE_STEP_MS;
  try {
    const client = await withTimeout(deps.chainClient(), limit);
    const profile = await withTimeout(client.getUserByWallet(address), limit);
    return profile?.username ? profile.username : undefined;
  } catch {
    return undefined;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
