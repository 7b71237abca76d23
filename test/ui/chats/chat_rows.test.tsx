// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { AliasChatRow } from '../../../src/ui/chats/widgets/alias/alias_chat_row';
import { AliasInvitation } from '../../../src/ui/chats/widgets/alias/alias_invitation';
import { AliasInvitations } from '../../../src/ui/chats/widgets/alias/alias_invitations';
import { CategoryPill } from '../../../src/ui/chats/widgets/category_pill';
import { ChatRow } from '../../../src/ui/chats/widgets/chat_row';
import { SearchHitRow } from '../../../src/ui/chats/widgets/search_hit_row';
import { click, mount, texts } from '../ui_test_kit';
import { aliasPreview, walletPreview } from './chat_fixtures';

/**
 * Builds a wallet chat row with fixed labels, so a case only has to vary the preview. The default
 * argument is evaluated on each call, which gives each row its own preview.
 */
const row = (preview = walletPreview('W')) =>
  <ChatRow preview={preview} title="alice" avatarInitial="A" timeLabel="9:05 PM" onTap={() => {}} />;

describe('ChatRow', () => {
  // The stored message is a raw invitation link, which must not reach the reader. The direction
  // picks the wording: sent for outgoing, invitation for incoming. Ordinary text only has its line
  // breaks turned into spaces.
  it.each([
    ['an outgoing invitation', { lastMessagePreview: 'nalvor://alias-envelope?b=AA', isLastMessageOutgoing: true }, 'Alias invite sent'],
    ['an incoming invitation', { lastMessagePreview: 'nalvor://alias?x', isLastMessageOutgoing: false }, 'Alias chat invitation'],
    ['a multi-line text', { lastMessagePreview: 'one\ntwo' }, 'one two'],
  ])('shows %s as its preview', (_label, fields, expected) => {
    const { host } = mount(row(walletPreview('W', fields)));
    expect(texts(host)).toContain(expected);
  });

  // The cases sit on both sides of the cap: 99 is still written out, 100 becomes '99+', and 0
  // draws no badge at all.
  it.each([[0, null], [99, '99'], [100, '99+']])('an unread count of %i shows %s', (unreadCount, badge) => {
    const { host } = mount(row(walletPreview('W', { unreadCount })));
    // The selector matches the end of the label, so the count in front of "unread" does not
    // matter. Without a badge the query gives null, which the next check compares as it is.
    const shown = host.querySelector('[aria-label$="unread"]');
    expect(shown?.textContent ?? null).toBe(badge);
  });

  it('runs onTap when tapped anywhere', () => {
    const onTap = vi.fn();
    const { host } = mount(<ChatRow preview={walletPreview('W')} title="t" avatarInitial="T" timeLabel="" onTap={onTap} />);
    // The first button in the row takes the tap.
    click(host.querySelector('button')!);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('alias rows', () => {
  it('titles an alias chat by its nickname, else its alias name; no messages shows the hint and no time', () => {
    const { host } = mount(<AliasChatRow preview={aliasPreview('c1', 100, null)} onTap={() => {}} />);
    // The whole text is compared, not a part of it, so a time or a badge after the hint would fail
    // the case.
    expect(texts(host)).toBe('FoxNo messages yet');
    // Both the nickname and the alias name 'Fox' are set here; the exact text proves that the
    // nickname replaces the alias name instead of standing beside it.
    const named = mount(<AliasChatRow preview={aliasPreview('c2', 100, new Date(2020, 0, 1, 7, 3).getTime(), { label: 'Bestie', text: 'yo' })} onTap={() => {}} />);
    expect(texts(named.host)).toBe('Bestieyo07:03');
  });

  it('counts invitations in the banner and names the sender on the card', () => {
    // Counts 1 and 2 cover the singular and the plural wording.
    expect(texts(mount(<AliasInvitations count={1} onTap={() => {}} />).host)).toContain('1 new invitation');
    expect(texts(mount(<AliasInvitations count={2} onTap={() => {}} />).host)).toContain('2 new invitations');
    expect(texts(mount(<AliasInvitation senderLabel="@alice" timeLabel="9:05 PM" onTap={() => {}} />).host)).toBe('Alias Chat invitationfrom @alice9:05 PM');
  });
});

describe('CategoryPill and SearchHitRow', () => {
  it('marks the selected pill and draws the dot only when asked', () => {
    // Both pills are mounted in one tree, in this order, because the next line tells them apart by
    // position.
    const { host } = mount(<><CategoryPill label="Chats" selected showDot onTap={() => {}} /><CategoryPill label="Spam" selected={false} showDot={false} onTap={() => {}} /></>);
    const [chats, spam] = [...host.querySelectorAll('[role="tab"]')];
    expect([chats.getAttribute('aria-selected'), spam.getAttribute('aria-selected')]).toEqual(['true', 'false']);
    // The dot has no text of its own to look for, so it is found by its test id.
    expect([chats.querySelector('[data-testid="pill-dot"]') !== null, spam.querySelector('[data-testid="pill-dot"]') !== null]).toEqual([true, false]);
  });

  it.each([
    ['a search hit', () => <SearchHitRow title="bob" subtitle="ADDR" avatarInitial="?" onTap={() => {}} />],
    ['a chat row', () => <ChatRow preview={walletPreview('W')} title="bob" avatarInitial="?" timeLabel="" onTap={() => {}} />],
  ])('keeps the avatar letter out of the name of %s', (_, build) => {
    const { host } = mount(build());
    // The title 'bob' holds no '?', so the only span with exactly this text is the avatar letter.
    const letter = [...host.querySelectorAll('span')].find((span) => span.textContent === '?')!;
    // closest starts at the span itself, so the attribute may sit on the letter or on an element
    // around it. Without it, a screen reader would read the letter as part of the row's name.
    expect(letter.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('shows the tag pill only with a tag', () => {
    const tagged = mount(<SearchHitRow title="bob" subtitle="ADDR" avatarInitial="B" tag="Contact" onTap={() => {}} />);
    // Exact text also fixes the order: avatar letter, title, tag, then address. Without a tag the
    // same row must close up with nothing in between.
    expect(texts(tagged.host)).toBe('BbobContactADDR');
    const plain = mount(<SearchHitRow title="bob" subtitle="ADDR" avatarInitial="B" onTap={() => {}} />);
    expect(texts(plain.host)).toBe('BbobADDR');
  });
});
