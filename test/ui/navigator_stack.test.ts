/*
 * Checks a stack of routes that refuses to give up its first one. A push hands back a promise that
 * waits until its route leaves; pop, remove and popUntilFirst then decide what value it resolves
 * with. Named routes go through the same stack after a builder has turned their arguments into a
 * page, and subscribers hear of pushes and pops until they stop listening.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorStack, navigatorTexts } from '../../src/ui/navigation/navigator_stack';

const page = (name?: string) => ({ build: () => null, name });

describe('NavigatorStack', () => {
  it('resolves a push with the result it is popped with, and never pops the first route', async () => {
    const stack = new NavigatorStack(page('/'));
    const answer = stack.push<boolean>(page('/confirm'));
    expect(stack.top.name).toBe('/confirm');
    expect(stack.pop(true)).toBe(true);
    await expect(answer).resolves.toBe(true);
    // With only the first route left, pop reports false and its result goes nowhere.
    expect(stack.pop('ignored')).toBe(false);
    expect(stack.entries.map((e) => e.name)).toEqual(['/']);
  });

  it('pops every route above the first with no result, the top one first', async () => {
    const stack = new NavigatorStack(page('/'));
    const order: string[] = [];
    const a = stack.push(page('a')).then((r) => { order.push('a'); return r; });
    const b = stack.push(page('b')).then((r) => { order.push('b'); return r; });
    stack.popUntilFirst();
    expect(await Promise.all([a, b])).toEqual([undefined, undefined]);
    // Both promises settle in one call, so the order of their callbacks shows that b, the top
    // route, was settled before a.
    expect(order).toEqual(['b', 'a']);
    expect(stack.canPop()).toBe(false);
  });

  it('removes a route below the top, settling only that one', async () => {
    const stack = new NavigatorStack(page('/'));
    const lower = stack.push(page('lower'));
    stack.push(page('upper'));
    expect(stack.remove(stack.entries[1].id, 'gone')).toBe(true);
    await expect(lower).resolves.toBe('gone');
    expect(stack.entries.map((e) => e.name)).toEqual(['/', 'upper']);
    expect(stack.remove(stack.entries[0].id)).toBe(false);
  });

  it('pushes named routes with their arguments and rejects unknown names', async () => {
    const built: unknown[] = [];
    const stack = new NavigatorStack(page('/'), { '/chat': (args) => { built.push(args); return { build: () => null, kind: 'slide' }; } });
    void stack.pushNamed('/chat', { wallet: 'W' });
    expect(stack.top).toMatchObject({ name: '/chat', kind: 'slide' });
    expect(built).toEqual([{ wallet: 'W' }]);
    // Every plain object inherits toString, so a bare lookup in the route table would find a
    // function here and treat the name as known.
    await expect(stack.pushNamed('toString')).rejects.toThrow(navigatorTexts.unknownRoute('toString'));
  });

  it('tells its listeners of every change', () => {
    const stack = new NavigatorStack(page('/'));
    let changes = 0;
    const stop = stack.subscribe(() => changes++);
    void stack.push(page());
    stack.pop();
    stop();
    void stack.push(page());
    // One push and one pop make two; the push after stop() must not count.
    expect(changes).toBe(2);
  });
});
