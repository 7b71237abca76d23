// The page title bar: an optional back button that pops the current route, the title, a divider.
import { useNavigator } from '../../navigation/navigator';
import { textStyles, white } from '../theme';
import { NalvorBackButton } from './buttons';

export function TopBar({ title, showBack = false }: { title: string; showBack?: boolean }) {
  const navigator = useNavigator();
  return (
    <header>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {showBack && (
          <>
            <NalvorBackButton onPressed={() => navigator.pop()} />
            <span style={{ width: 16, flex: 'none' }} />
          </>
        )}
        <h1 style={{ ...textStyles.headlineSmall, color: '#FFFFFF' }}>{title}</h1>
      </div>
      <div style={{ height: 12 }} />
      <div role="presentation" style={{ height: 1, width: '100%', background: white(12) }} />
    </header>
  );
}
