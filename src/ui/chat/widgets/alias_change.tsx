// Asks for a new alias (an alias chat's nickname); closes with the trimmed text, or none.
import InputBase from '@mui/material/InputBase';
import { useState } from 'react';
import { useRoute } from '../../navigation/navigator';
import { sh, sr, sw } from '../../shared/design_scale';
import { textStyles, white } from '../../shared/theme';
import { NalvorCircularButton } from '../../shared/widgets/buttons';
import { NalvorDialog } from '../../shared/widgets/nalvor_dialog';

/**
 * Edits the nickname in local state and returns the result to the opener as the route's close
 * value. Set and Enter both go through `submit`, while Cancel closes with undefined. Nothing is
 * renamed here: the chat screen does that with the value it receives.
 */
export const aliasChangeTexts = { title: 'Change Alias', label: 'Alias', cancel: 'Cancel', set: 'Set' } as const;

export function AliasChangeDialog({ currentAlias }: { currentAlias: string }) {
  const route = useRoute();
  // Starts from the current alias, so the user can adjust it; edits are lost unless submitted.
  const [text, setText] = useState(currentAlias);
  const submit = () => {
    const trimmed = text.trim();
    // "  Bob " closes with "Bob"; three spaces close with undefined, just like Cancel, so an alias
    // cannot be blanked. An unchanged alias is returned as well.
    route?.close(trimmed === '' ? undefined : trimmed);
  };
  return (
    <NalvorDialog title={aliasChangeTexts.title}>
      <div style={{ background: white(8), borderRadius: sr(12), padding: `${sh(8)} ${sw(12)}` }}>
        <label style={{ display: 'block' }}>
          <span style={{ ...textStyles.labelSmall, color: white(70) }}>{aliasChangeTexts.label}</span>
          <InputBase
            value={text}
            autoFocus
            fullWidth
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => { if (event.key === 'Enter') submit(); }}
            inputProps={{ enterKeyHint: 'done' }}
            sx={{ ...textStyles.bodyLarge, color: white(90) }}
          />
        </label>
      </div>
      <div style={{ height: sh(24) }} />
      <div style={{ display: 'flex', gap: 12 }}>
        <NalvorCircularButton label={aliasChangeTexts.cancel} backgroundColor={white(8)} textColor="#FFFFFF" onPressed={() => route?.close(undefined)} />
        <NalvorCircularButton label={aliasChangeTexts.set} onPressed={submit} />
      </div>
    </NalvorDialog>
  );
}
