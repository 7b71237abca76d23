// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessageVM, groupMessages, type GroupedChatMessage } from '../../../src/providers/chat_bubbles';
import { MessageList, type MessageListProps } from '../../../src/ui/chat/widgets/message_list';
import { countIncomingAfter } from '../../../src/ui/chat/unseen_count';
import { button, click, mount, settle } from '../ui_test_kit';

/**
 * Tests the message list by itself, fed with grouped messages built by hand, and the function that
 * counts unseen incoming messages. Most list tests mount it, rerender it with a longer thread and
 * look at the text or at the callbacks. The scroll tests also attach a made-up layout after
 * mounting, then wait a few animation frames for the list to move. The base time is built from
 * local date parts, so the clock times expected below hold in any time zone.
 */
const T0 = new Date(2026, 0, 5, 9, 7).getTime();
const MIN = 60_000;
/**
 * The content defaults to the id, which lets a test name its bubbles without inventing text.
 */
const vm = (id: string, outgoing: boolean, at: number, content = id) => new ChatMessageVM(id, content, outgoing, new Date(at));

function list(overrides: Partial<MessageListProps> & { messages: readonly GroupedChatMessage[] }) {
  const props: MessageListProps = {
    emptyText: 'No messages yet',
    hasMore: () => false,
    loadOlder: async () => {},
    selectedId: null,
    onSelect: () => {},
    onCloseSelection: () => {},
    onCopy: () => {},
    ...overrides,
  };
  return <MessageList {...props} />;
}

/** Gives the log element a layout: happy-dom has none. */
function layout(host: HTMLElement, metrics: { height: number; client: number; top: number }) {
  // The metrics are copied and read through getters, so a test can change m later and the list
  // sees the new value. The element must exist, so the list has to be mounted first. Writing m.top
  // fires no event; a test calls scroll for that.
  const el = host.querySelector('[role="log"]') as HTMLElement;
  const m = { ...metrics };
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => m.height });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => m.client });
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => m.top, set: (v: number) => { m.top = v; } });
  el.scrollTo = ((options: ScrollToOptions) => { m.top = options.top ?? m.top; }) as never;
  return { el, m, scroll: () => act(() => { el.dispatchEvent(new Event('scroll')); }) };
}

/**
 * Six frames are awaited one after another, so work that schedules a further frame from within a
 * frame gets done too.
 */
const frames = () => act(async () => { for (let i = 0; i < 6; i++) await new Promise((r) => requestAnimationFrame(() => r(null))); });

describe('MessageList', () => {
  it('a failed bubble says "Not sent", shows no "Sent" mark, and its RETRY asks for that bubble', () => {
    const onRetry = vi.fn();
    const messages = groupMessages([vm('d', true, T0), new ChatMessageVM('unsent-r1', 'lost one', true, new Date(T0 + MIN), true)]);
    const { host } = mount(list({ messages, onRetry }));
    expect(host.textContent).toContain('Not sent');
    // A true entry would mean a bubble marked 'Sent'. The match is case-sensitive, so 'Not sent'
    // does not count by itself. Even the delivered 'd' has no mark, as a failed bubble follows it.
    expect([...host.querySelectorAll('[data-message-id]')].map((b) => b.textContent?.includes('Sent') && !b.textContent.includes('Not sent'))).toEqual([false, false]);
    click(button('RETRY', host));
    expect(onRetry).toHaveBeenCalledWith('unsent-r1');
  });

  it('shows the empty text for a thread without messages', () => {
    const { host } = mount(list({ messages: [], emptyText: 'Alias chat invitation' }));
    expect(host.textContent).toBe('Alias chat invitation');
  });

  it('draws one time per group, "Sent" only under a confirmed last outgoing bubble, and fades an optimistic one', () => {
    const messages = groupMessages([
      vm('a', false, T0),
      vm('b', false, T0 + 4 * MIN + 59_000),
      vm('c', false, T0 + 9 * MIN + 59_000),
      vm('d', true, T0 + 10 * MIN),
      vm('pending-1', true, T0 + 11 * MIN),
    ]);
    const { host } = mount(list({ messages }));
    const bubbles = [...host.querySelectorAll('[data-message-id]')];
    const times = bubbles.map((b) => b.firstElementChild?.textContent ?? '').filter((t) => /^\d\d:\d\d$/.test(t));
    // Here b comes 4 min 59 s after a and shares its time, while c comes a full 5 min after b and
    // shows its own, 09:16. One second later d shows 09:17 because the direction changes, and
    // 'pending-1' joins d's group.
    expect(times).toEqual(['09:07', '09:16', '09:17']);
    // 'd' and the optimistic bubble after it form one group: no mark until the send is stored.
    expect(host.textContent).not.toContain('Sent');
    expect(host.querySelectorAll('[aria-busy="true"]')).toHaveLength(1);
    const confirmed = groupMessages([vm('d', true, T0)]);
    const view = mount(list({ messages: confirmed }));
    expect(view.host.textContent).toContain('Sent');
  });

  it('scrolled up, counts only new incoming messages and the pill goes on tap', async () => {
    let messages = groupMessages([vm('a', false, T0), vm('b', true, T0 + MIN)]);
    const view = mount(list({ messages }));
    // The view ends at 600 + 500 = 1100 of 2000, which leaves 900 px below it, so the reader
    // counts as scrolled up.
    const { m } = layout(view.host, { height: 2000, client: 500, top: 600 });
    messages = groupMessages([vm('a', false, T0), vm('b', true, T0 + MIN), vm('c', false, T0 + 2 * MIN), vm('d', false, T0 + 3 * MIN)]);
    view.rerender(list({ messages }));
    expect(view.host.textContent).toContain('2 new messages');
    messages = groupMessages([...messages.map((g) => g.message), vm('e', true, T0 + 4 * MIN)]);
    view.rerender(list({ messages }));
    // The added message e is outgoing, so the count stays at 2.
    expect(view.host.textContent).toContain('2 new messages');
    click(button('2 new messages'));
    await frames();
    expect(view.host.textContent).not.toContain('new message');
    // The end of the list is the height less the visible part: 2000 - 500 = 1500.
    expect(m.top).toBe(1500);
  });

  it('scrolling down by hand to within 120 px of the end hides the pill', () => {
    let messages = groupMessages([vm('a', false, T0)]);
    const view = mount(list({ messages }));
    const { m, scroll } = layout(view.host, { height: 2000, client: 500, top: 600 });
    messages = groupMessages([vm('a', false, T0), vm('b', false, T0 + MIN)]);
    view.rerender(list({ messages }));
    expect(view.host.textContent).toContain('1 new message');
    // At 1390 there are 2000 - 1390 - 500 = 110 px left, just inside the 120 px limit.
    m.top = 1390;
    scroll();
    expect(view.host.textContent).not.toContain('new message');
  });

  it('at the bottom a new message scrolls to the end and shows no pill', async () => {
    let messages = groupMessages([vm('a', false, T0)]);
    const view = mount(list({ messages }));
    // With 1000 - 400 - 500 = 100 px left, the list counts as being at the bottom although it is
    // not exactly there.
    const { m } = layout(view.host, { height: 1000, client: 500, top: 400 });
    messages = groupMessages([vm('a', false, T0), vm('b', false, T0 + MIN)]);
    view.rerender(list({ messages }));
    // The height grows after the rerender, so the list must measure it in a later frame. Scrolling
    // with the old height would end at 500 instead of 1100 - 500 = 600.
    m.height = 1100;
    await frames();
    expect(m.top).toBe(600);
    expect(view.host.textContent).not.toContain('new message');
  });

  it('loading older messages near the top keeps the visible bubbles in place', async () => {
    let resolve!: () => void;
    const loadOlder = vi.fn(() => new Promise<void>((r) => { resolve = r; }));
    const recent = Array.from({ length: 50 }, (_, i) => vm(`m${i + 50}`, i % 2 === 0, T0 + (i + 50) * MIN));
    const view = mount(list({ messages: groupMessages(recent), hasMore: () => true, loadOlder }));
    await frames();
    const { m, scroll } = layout(view.host, { height: 3000, client: 500, top: 200 });
    scroll();
    // The second event arrives while the first load is still pending and must not start another.
    scroll();
    expect(loadOlder).toHaveBeenCalledTimes(1);
    const older = Array.from({ length: 50 }, (_, i) => vm(`m${i}`, i % 2 === 0, T0 + i * MIN));
    m.height = 6000;
    view.rerender(list({ messages: groupMessages([...older, ...recent]), hasMore: () => true, loadOlder }));
    await act(async () => resolve());
    await frames();
    // The older messages add 6000 - 3000 = 3000 px above the view, so the position moves from 200
    // to 3200 and the same bubbles stay in sight.
    expect(m.top).toBe(3200);
  });

  it('a long press selects a bubble; copy hands over its text and closes the selection', () => {
    const onSelect = vi.fn();
    const onCopy = vi.fn();
    const onCloseSelection = vi.fn();
    const messages = groupMessages([vm('a', false, T0, 'hello there')]);
    const view = mount(list({ messages, onSelect }));
    act(() => { view.host.querySelector('[role="article"]')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })); });
    expect(onSelect).toHaveBeenCalledWith('a');
    // The list does not keep the selection itself: it reports the id, and the copy button appears
    // once the parent passes it back as selectedId.
    view.rerender(list({ messages, selectedId: 'a', onSelect, onCopy, onCloseSelection }));
    click(button('Copy message'));
    expect(onCopy).toHaveBeenCalledWith('hello there');
    expect(onCloseSelection).toHaveBeenCalled();
  });
});

describe('countIncomingAfter', () => {
  // Of the four messages b is outgoing and never counted. After b, c and d remain, giving 2; with
  // nothing seen, a, c and d give 3. The id 'pending-7' is not in the thread, so its time, 1 ms
  // after b, marks the place and again gives 2.
  const thread = groupMessages([vm('a', false, T0), vm('b', true, T0 + MIN), vm('c', false, T0 + 2 * MIN), vm('d', false, T0 + 3 * MIN)]);
  it.each([
    ['after the seen message', { id: 'b', time: T0 + MIN }, 2],
    ['a vanished seen message, by its time', { id: 'pending-7', time: T0 + MIN + 1 }, 2],
    ['nothing seen yet', null, 3],
  ])('%s', (_, seen, count) => {
    expect(countIncomingAfter(thread, seen)).toBe(count);
  });
});
