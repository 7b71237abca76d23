// The hint that fills a tab's list while its search is open and empty.
import { sh, sp } from '../design_scale';
import { fontFamily, white } from '../theme';

export function SearchHintSliver({ title, hint }: { title: string; hint: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: sh(0.3 * 752), overflow: 'hidden', textAlign: 'center' }}>
      <p style={{ fontFamily, margin: 0, color: white(90), fontSize: sp(18), fontWeight: 500 }}>{title}</p>
      <div style={{ height: 8 }} />
      <p style={{ fontFamily, margin: 0, color: white(50), fontSize: sp(14) }}>{hint}</p>
    </div>
  );
}
