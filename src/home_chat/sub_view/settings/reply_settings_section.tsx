// The "REPLIES" section: two switches, each a row of the settings' shape that says its state.
import type { ReactNode } from 'react';
import { customTextStyle, getBorderRadius } from '../../../constants/common_ui.tsx';
import { colors } from '../../../constants/colors.ts';
import { useController, useTr } from '../../../framework/react.tsx';
import { ReplySettingsController, replyLabels } from './reply_settings_controller.ts';
import type { ReplySwitchName } from './reply_settings_controller.ts';

function ReplySwitch({
  which,
  on,
  onToggle,
}: {
  which: ReplySwitchName;
  on: boolean;
  onToggle: () => void;
}): ReactNode {
  const tr = useTr();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="settings-option settings-switch"
      style={getBorderRadius()}
      onClick={onToggle}
      data-switch={which}
    >
      <span
        className="settings-option-label"
        style={customTextStyle({
          textColor: colors.background,
          fontSize: 16,
          fontFamily: 'Epilogue-Medium',
          height: 1.25,
        })}
      >
        {tr(replyLabels[which])}
      </span>
      <span className="settings-switch-track" aria-hidden="true">
        <span className="settings-switch-knob" />
      </span>
    </button>
  );
}

/** After "YOUR DATA"; the heading comes drawn by the screen, as its other sections' are. */
export function ReplySettingsSection({ id, heading }: { id: string; heading: ReactNode }): ReactNode {
  const c = useController(ReplySettingsController);
  const state = c.getSnapshot();
  return (
    <section className="settings-section" aria-labelledby={id}>
      {heading}
      <ul className="settings-entries">
        {(['memory', 'stream'] as const).map((which) => (
          <li key={which}>
            <ReplySwitch which={which} on={state[which]} onToggle={() => c.toggle(which)} />
          </li>
        ))}
      </ul>
    </section>
  );
}
