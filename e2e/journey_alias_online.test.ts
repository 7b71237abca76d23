// Two people in their own browser contexts against one devnet: credits from a code, an alias-chat
// invitation found by wallet address, accepted from the invitations banner, the inviter's waiting
// screen turning into the chat, messages both ways, a rename and a delete; then the settings'
// deletion of every alias chat behind the passcode.
import { afterAll, describe, expect, test } from 'vitest';
import { useDevnetApp } from './support/devnet_app';
import { mainTab, onboardUser, typeCode, type AppUser } from './support/app_pages';
import { inviteToAliasChat, openAliasChatsDeletion } from './support/alias_steps';
import { bubble, chatsPill, sendText } from './support/chat_steps';
import { topmostLabelAt } from './support/paint_order';
import { ownAddress, redeemCode } from './support/settings_steps';
import { ARRIVES_BY_POLL_MS } from './support/user_waits';

const A_CODES = { passcode: '135790', termination: '246802' };
const B_CODES = { passcode: '192837', termination: '564738' };

const app = useDevnetApp();
const users: AppUser[] = [];
let b: AppUser;

afterAll(async () => {
  for (const user of users) await user.context.close().catch(() => undefined);
});

describe('an alias chat between two people online', () => {
  test('invite by address, accept from the banner, the waiting screen becomes the chat, messages, rename, delete', async () => {
    const a = await onboardUser(app, A_CODES, 'journey_alias_a');
    b = await onboardUser(app, B_CODES, 'journey_alias_b');
    users.push(a, b);
    const [codeA, codeB] = app.devnet.mintCodes(2);
    await Promise.all([redeemCode(a.page, codeA.code), redeemCode(b.page, codeB.code)]);
    const walletB = await ownAddress(b.page);
    await mainTab(b.page, 'Chats').click();

    // A invites B from the Alias Chats search; the own invitation waits in the list.
    await inviteToAliasChat(a.page, walletB);
    const ownPending = a.page.getByRole('button', { name: /Waiting for acceptance/ });
    await ownPending.waitFor({ timeout: 20_000 });
    await expect(ownPending.textContent()).resolves.toContain('Alias chat');
    await a.shot('invitation_pending');
    await ownPending.click();
    await a.page.getByText('Waiting for this contact to accept…').waitFor();
    await a.shot('waiting');

    // B sees the banner on the Chats sub-tab; it leads to the invitation, which B accepts.
    const banner = b.page.getByRole('button', { name: /New alias chat invitations/ });
    await banner.waitFor({ timeout: ARRIVES_BY_POLL_MS });
    await expect(banner.textContent()).resolves.toContain('1 new invitation');
    await b.shot('invitation_banner');
    await banner.click();
    await expect.poll(() => chatsPill(b.page, 'Alias Chats').getAttribute('aria-selected')).toBe('true');
    const invitation = b.page.getByRole('button', { name: /Alias Chat invitation/ });
    await invitation.click();
    await b.page.getByRole('button', { name: 'Decline' }).waitFor();
    await b.shot('invitation_open');
    await b.page.getByRole('button', { name: 'Accept', exact: true }).click();
    await b.page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 60_000 });
    await b.page.getByText('Fully private & temporary conversation').waitFor();
    // A has no username, so B knows the chat as "Unnamed"; A knows it under the default alias name.
    await expect(b.page.getByRole('button', { name: 'Rename alias chat' }).textContent()).resolves.toBe('Unnamed');
    await b.shot('accepted');

    // A's waiting screen turns into the alias chat in place.
    await a.page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: ARRIVES_BY_POLL_MS });
    await a.page.getByRole('button', { name: 'Delete alias chat' }).waitFor();
    await expect(a.page.getByRole('button', { name: 'Rename alias chat' }).textContent()).resolves.toBe('Alias Chat');
    await a.shot('chat_open');
    // The chat's own top bar is what shows there, not the covered chats header.
    await expect(topmostLabelAt(a.page, 330, 28)).resolves.toBe('Delete alias chat');

    // Messages both ways under the alias names.
    await sendText(a.page, 'Hello from behind the alias');
    await bubble(b.page, 'Hello from behind the alias').waitFor({ timeout: ARRIVES_BY_POLL_MS });
    await sendText(b.page, 'Nobody knows it is me');
    await bubble(a.page, 'Nobody knows it is me').waitFor({ timeout: ARRIVES_BY_POLL_MS });
    await a.shot('messages');
    await b.shot('messages');

    // A renames the chat; the title and the list follow.
    await a.page.getByRole('button', { name: 'Rename alias chat' }).click();
    const rename = a.page.getByRole('dialog', { name: 'Change Alias' });
    await rename.getByRole('textbox', { name: 'Alias' }).fill('  Night owl  ');
    await rename.getByRole('button', { name: 'Set' }).click();
    await a.page.getByRole('button', { name: 'Rename alias chat' }).filter({ hasText: 'Night owl' }).waitFor({ timeout: 20_000 });
    await a.shot('renamed');

    // A deletes it after the warning; the list has no alias chat left.
    await a.page.getByRole('button', { name: 'Delete alias chat' }).click();
    const termination = a.page.getByRole('dialog', { name: 'Alias Chat Termination' });
    await termination.getByText('You can’t undo this action').waitFor();
    await a.shot('delete_confirm');
    await termination.getByRole('button', { name: 'Delete', exact: true }).click();
    await a.page.getByText('No alias chats yet').waitFor({ timeout: 20_000 });
    await a.shot('deleted');
    expect(a.errors).toEqual([]);
  }, 300_000);

  test('the settings delete every alias chat after the passcode, and the list follows', async () => {
    expect(b, 'the first journey left B with one alias chat').toBeDefined();
    await b.page.getByRole('button', { name: 'Back' }).first().click();
    await b.page.getByRole('button', { name: /Nobody knows it is me/ }).waitFor({ timeout: 20_000 });
    await openAliasChatsDeletion(b.page);
    await b.shot('settings_reauth');
    await typeCode(b.page, B_CODES.passcode);
    await b.page.getByText('Deleted 1 alias chat', { exact: true }).waitFor({ timeout: 30_000 });
    await b.shot('settings_deleted');
    await mainTab(b.page, 'Chats').click();
    await b.page.getByText('No alias chats yet').waitFor({ timeout: 20_000 });
    expect(b.errors).toEqual([]);
  }, 120_000);
});
