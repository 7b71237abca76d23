// What the contact, profile and alias-invitation screens read and call of the message state, in
// the least form they need. The message state's own providers and notifier take their place.
import { StateError } from '../core/errors/usage_errors';
import { family, futureProvider, provider, type ProviderContainer } from '../core/providers';
import type { PendingInvite } from '../models/pending_invite';
import { messageServiceProvider } from '../wiring/messaging_providers';
import { contactRepositoryProvider, nalvorChainClientProvider } from '../wiring/service_providers';
import { bumpMessageRefresh, messageRefreshCounterProvider } from './message_refresh_counter_provider';

export const contactStateTexts = { noWallet: 'No wallet address available for send' } as const;

/** The user's own invitations that are not dismissed. */
export const creatorPendingInvitesProvider = futureProvider<PendingInvite[]>('creatorPendingInvitesProvider', async (ref) => {
  ref.watch(messageRefreshCounterProvider);
  return (await ref.watch(contactRepositoryProvider).getAllPendingInvites()).filter((i) => i.isCreator && !i.inviteDismissed);
});

export const contactIsContactProvider = family('contactIsContactProvider', (wallet: string) =>
  futureProvider<boolean>('contactIsContactProvider', async (ref) => {
    ref.watch(messageRefreshCounterProvider);
    return ref.watch(contactRepositoryProvider).isContact(wallet);
  }));

export const contactBlockedProvider = family('contactBlockedProvider', (wallet: string) =>
  futureProvider<boolean>('contactBlockedProvider', async (ref) => {
    ref.watch(messageRefreshCounterProvider);
    return ref.watch(contactRepositoryProvider).isBlocked(wallet);
  }));

/** The message-state operations these screens call; each change bumps the refresh counter. */
export interface MessageActions {
  blockContact(wallet: string): Promise<void>;
  unblockContact(wallet: string): Promise<void>;
  addToContacts(wallet: string): Promise<void>;
  removeFromContacts(wallet: string): Promise<void>;
  /** A paid message of raw bytes to the wallet; gives the transaction id. */
  sendMessageBytes(bytes: Uint8Array, wallet: string): Promise<string>;
  refresh(): Promise<unknown>;
  bumpRefresh(): void;
}

class RepositoryMessageActions implements MessageActions {
  constructor(private readonly container: ProviderContainer) {}

  private get contacts() {
    return this.container.read(contactRepositoryProvider);
  }

  async blockContact(wallet: string): Promise<void> {
    await this.contacts.blockContact(wallet);
    this.bumpRefresh();
  }

  async unblockContact(wallet: string): Promise<void> {
    await this.contacts.unblockContact(wallet);
    this.bumpRefresh();
  }

  async addToContacts(wallet: string): Promise<void> {
    await this.contacts.addToContacts(wallet);
    this.bumpRefresh();
  }

  async removeFromContacts(wallet: string): Promise<void> {
    await this.contacts.removeFromContacts(wallet);
    this.bumpRefresh();
  }

  async sendMessageBytes(bytes: Uint8Array, wallet: string): Promise<string> {
    const own = (await this.container.read(nalvorChainClientProvider.future)).wallet.address;
    if (!own) throw new StateError(contactStateTexts.noWallet);
    return (await this.container.read(messageServiceProvider.future)).sendMessageBytes(bytes, wallet, own);
  }

  async refresh(): Promise<unknown> {
    return undefined;
  }

  bumpRefresh(): void {
    bumpMessageRefresh(this.container);
  }
}

export const messageActionsProvider = provider<MessageActions>('messageActionsProvider', (ref) => new RepositoryMessageActions(ref.container));
