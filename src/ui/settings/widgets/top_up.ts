// The top-up page opener the credit dialogs and the settings row share.
import { useContainer } from '../../../core/providers/react';
import { topUpProvider } from '../../../providers/top_up_provider';

export function useTopUp(): () => Promise<boolean> {
  const container = useContainer();
  return () => container.read(topUpProvider).open();
}
