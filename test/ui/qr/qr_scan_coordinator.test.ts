/*
 * Drives startConversationFromQrScan with every dependency faked in memory and checks which chats
 * it opens and which warnings it shows. The run helper builds a working set of dependencies, lays
 * a test's overrides on top and hands back two lists once the flow's promise resolves, so a flow
 * that rejected would fail its test. The tests follow the flow in order: the scan result, the
 * check against the user's own address, the username lookup, and a last look at whether the
 * calling screen is still there.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../../src/models/user_profile';
import {
  QrScanCoordinatorTexts,
  startConversationFromQrScan,
  type QrScanConversationDeps,
  type WalletChatTarget,
} from '../../../src/ui/qr/screens/qr_scan_coordinator';
import type { ScannedQrResult } from '../../../src/ui/qr/screens/qr_scan_screen';
import { otherAddress, walletAddress } from './qr_payloads';

/**
 * Never settles, so a row that uses it can finish only if the flow stops waiting by itself; run
 * sets stepTimeoutMs to 20 to keep that wait short.
 */
const never = new Promise<never>(() => {});

function run(overrides: Partial<QrScanConversationDeps> & { scanned?: ScannedQrResult | undefined }) {
  const opened: WalletChatTarget[] = [];
  const warnings: string[] = [];
  const deps: QrScanConversationDeps = {
    // Tests for the key rather than the value: an explicit `scanned: undefined` means the scanner
    // closed without a result, while leaving the key out gives otherAddress.
    openScanner: async () => ('scanned' in overrides ? overrides.scanned : { address: otherAddress }),
    isMounted: () => true,
    ownWalletAddress: () => walletAddress,
    chainClient: async () => ({ getUserByWallet: async () => undefined }),
    openChat: (target) => opened.push(target),
    showWarning: (text) => warnings.push(text),
    stepTimeoutMs: 20,
    ...overrides,
  };
  return startConversationFromQrScan(deps).then(() => ({ opened, warnings }));
}

const profile = (username: string | null) => ({ username }) as unknown as UserProfile;

describe('startConversationFromQrScan', () => {
  it("opens the wallet's conversation under its on-chain username", async () => {
    // Answers only for otherAddress, so a lookup with the wrong wallet would yield no username and
    // fail the comparison.
    const chainClient = async () => ({ getUserByWallet: async (a: string) => (a === otherAddress ? profile('dana') : undefined) });
    expect(await run({ chainClient })).toEqual({ opened: [{ wallet: otherAddress, username: 'dana' }], warnings: [] });
  });

  it.each([
    ['no profile', { chainClient: async () => ({ getUserByWallet: async () => undefined }) }],
    ['an empty username', { chainClient: async () => ({ getUserByWallet: async () => profile('') }) }],
    ['a failing chain client', { chainClient: () => Promise.reject(new Error('offline')) }],
    ['a chain client that never comes', { chainClient: () => never }],
    ['a lookup that never answers', { chainClient: async () => ({ getUserByWallet: () => never }) }],
  ])('opens the conversation without a username on %s', async (_name, overrides) => {
    // A missing, empty, failed or late username must not cost the user the chat; even the empty
    // string arrives as undefined.
    expect((await run(overrides)).opened).toEqual([{ wallet: otherAddress, username: undefined }]);
  });

  it("refuses the user's own address with a warning and opens nothing", async () => {
    expect(await run({ scanned: { address: walletAddress } })).toEqual({
      opened: [],
      warnings: [QrScanCoordinatorTexts.ownAddress],
    });
  });

  it.each([
    ['the user went back', { scanned: undefined }],
    ['an empty address', { scanned: { address: '' } }],
    ['the calling screen gone', { isMounted: () => false }],
  ])('does nothing when %s', async (_name, overrides) => {
    expect(await run(overrides)).toEqual({ opened: [], warnings: [] });
  });

  it('opens nothing when the calling screen went while the username was resolved', async () => {
    let mounted = true;
    // The comma expression flips mounted while the lookup is running, so the screen is present
    // when the scan returns and gone when the username arrives.
    const chainClient = async () => ({ getUserByWallet: async () => ((mounted = false), profile('dana')) });
    expect((await run({ chainClient, isMounted: () => mounted })).opened).toEqual([]);
  });

  it('opens the conversation when the own address is unknown', async () => {
    // This is the address refused above; with no own address to compare it to, the flow goes on
    // and opens it.
    expect((await run({ ownWalletAddress: () => undefined, scanned: { address: walletAddress } })).opened).toHaveLength(1);
  });
});
