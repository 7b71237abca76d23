// A destructive yes/no question as a warning dialog: true only for its action, false for the
// cancel button or a tap outside.
import type { NavigatorHandle } from '../../navigation/navigator_stack';
import { showDialogRoute } from './dialog_route';
import { NalvorActionDialog } from './nalvor_action_dialog';

export interface WarningQuestion {
  title: string;
  body: string;
  actionText: string;
  cancelText: string;
}

export async function askWarningQuestion(navigator: NavigatorHandle, question: WarningQuestion): Promise<boolean> {
  const answer = await showDialogRoute<boolean>(navigator, (
    <NalvorActionDialog
      variant="warning"
      destructive
      {...question}
      onAction={() => navigator.pop(true)}
      onCancel={() => navigator.pop(false)}
    />
  ));
  return answer === true;
}
