/*
 * Shows the shared error screen with a fixed sample error; its reset action pops this page off the
 * navigator.
 */
import { useNavigator } from '../../../src/ui/navigation/navigator';
import { ErrorScreen } from '../../../src/ui/shared/screens/error_screen';

export function ErrorPage() {
  const navigator = useNavigator();
  return <ErrorScreen error={new Error('PlatformException(read, secure storage BAD_DECRYPT)')} onReset={async () => { navigator.pop(); }} />;
}
