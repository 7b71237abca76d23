// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../src/core/providers';
import { appLifecycleProvider } from '../../../src/providers/app_shell_providers';
import { RedeemNotifier, redeemProvider } from '../../../src/providers/redeem_provider';
import { RedeemState } from '../../../src/providers/redeem_state';
import { RedeemCodeDialog } from '../../../src/ui/settings/widgets/redeem_code';
import { button, click, settle, texts } from '../ui_test_kit';
import { mountNavigatorIn } from './scoped_navigator';

/** A redeem that runs until it is cancelled. */
class HangingRedeem extends RedeemNotifier {
  /**
   * Counts calls, including one made with no redeem running, so that a test can tell no cancel
   * from one or several.
   */
  cancels = 0;
  private release: (() => void) | null = null;
  /**
   * The function handed to the base class throws if it is ever called, so a path that avoids the
   * two overrides shows up as an error.
   */
  constructor() { super(() => { throw new Error('unused'); }); }
  override async redeem(): Promise<void> {
    // Keeps the resolver for cancel to call; the state goes back to idle only after that, so a
    // started redeem stays in progress until then.
    await new Promise<void>((resolve) => { this.release = resolve; });
    this.state = new RedeemState(RedeemState.idle.phase);
  }
  override cancel(): void {
    this.cancels++;
    // Optional, because cancel may come before any redeem has stored a resolver.
    this.release?.();
  }
}

function setup() {
  const listeners = new Set<(state: string) => void>();
  // Follows the subscribe contract: onChange adds the listener and returns the function that
  // removes it.
  const lifecycle = { state: 'resumed', onChange: (l: (state: string) => void) => { listeners.add(l); return () => listeners.delete(l); } };
  const notifier = new HangingRedeem();
  const container = new ProviderContainer({
    overrides: [appLifecycleProvider.overrideWith(() => lifecycle as never), redeemProvider.overrideWith(() => notifier)],
  });
  const { open } = mountNavigatorIn(container);
  void open((nav) => nav.push({ kind: 'overlay', build: () => <RedeemCodeDialog /> }));
  // Calls the current listeners inside act, so a state change in the dialog is applied before the
  // next check.
  const emit = (state: string) => act(() => { for (const l of listeners) l(state); });
  return { notifier, emit };
}

async function typeCode(code: string) {
  const input = document.querySelector<HTMLInputElement>('#redeem_code_input')!;
  await act(async () => {
    // Uses the native setter so that React notices the new value when the input event arrives.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, code);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  });
  // Returned so that a test can read what the formatter made of the typed text.
  return input;
}

describe('RedeemCodeDialog', () => {
  it('keeps the redeem going while merely hidden and cancels it when the page is left', async () => {
    const { notifier, emit } = setup();
    await act(async () => { await settle(); });
    const input = await typeCode('abcdefghjkmnpqrs');
    expect(input.value).toBe('ABCD-EFGH-JKMN-PQRS');
    click(button('Redeem'));
    // Hidden alone must leave the redeem running; the cancel is expected with paused, and exactly
    // once.
    emit('hidden');
    expect(notifier.cancels).toBe(0);
    emit('paused');
    expect(notifier.cancels).toBe(1);
  });

  it('keeps "Redeem" inert for a code with a U', async () => {
    const { notifier } = setup();
    await act(async () => { await settle(); });
    // Sixteen characters, the full length, differing from the code above only in the final U, so
    // the length cannot be what keeps the button inert.
    await typeCode('abcdefghjkmnpqru');
    click(button('Redeem'));
    await act(async () => { await settle(); });
    expect(texts(document.body)).not.toContain('Redeem failed');
    expect(notifier.cancels).toBe(0);
    // A started redeem would hang in this fake and still be running here, so the missing busy mark
    // shows that the click started none.
    expect(button('Redeem').getAttribute('aria-busy')).toBeNull();
  });
});
