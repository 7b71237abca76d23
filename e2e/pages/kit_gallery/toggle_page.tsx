import { useState } from 'react';
import { OptionToggleScreen } from '../../../src/ui/shared/screens/option_toggle';

/** Turning on is refused after a moment, as a denied permission would be. */
export function TogglePage() {
  const [value] = useState(false);
  return (
    <OptionToggleScreen
      title="Push Notifications"
      description="Get notified when a new message arrives. Notifications never carry message content."
      value={value}
      onChanged={(requested) => new Promise((resolve) => setTimeout(() => resolve(requested ? false : requested), 1_200))}
    />
  );
}
