// The settings screen: headed sections of link entries.
import type { ReactNode } from 'react';
import { customAppBar, customTextStyle, getBorderRadius } from '../../../constants/common_ui.tsx';
import { colors } from '../../../constants/colors.ts';
import { useController, useTr } from '../../../framework/react.tsx';
import { ChatTransferController } from './chat_transfer_controller.ts';
import { chatTransferSection } from './chat_transfer_section.ts';
import { replyLabels } from './reply_settings_controller.ts';
import { ReplySettingsSection } from './reply_settings_section.tsx';
import { SettingsController } from './settings_controller.ts';
import './settings.css';

export interface SettingsEntry {
  readonly label: string;
  readonly action: () => void;
}

export interface SettingsSection {
  readonly heading: string;
  readonly entries: readonly SettingsEntry[];
}

/** The screen's sections in order; a further section is one more item of this list. */
export function settingsSections(c: SettingsController): SettingsSection[] {
  return [
    { heading: 'FAQ & HELP', entries: [{ label: 'Contact Us', action: () => c.contactUs() }] },
    {
      heading: 'FEEDBACK & SUPPORT',
      entries: [
        { label: 'Tell a Friend', action: () => void c.shareApp() },
        { label: 'Request a Character', action: () => c.navigateToRequestCharacter() },
      ],
    },
    {
      heading: 'OTHERS',
      entries: [
        { label: 'Privacy Policy', action: () => c.openPrivacyPolicy() },
        { label: 'Terms of Use', action: () => c.openTermsOfUse() },
      ],
    },
  ];
}

export function getHeadings(text: string, id?: string): ReactNode {
  return <Heading text={text} id={id} />;
}

function Heading({ text, id }: { text: string; id: string | undefined }): ReactNode {
  const tr = useTr();
  return (
    <h2 id={id} className="settings-heading" style={customTextStyle({ fontSize: 12 })}>
      {tr(text)}
    </h2>
  );
}

function ForwardArrow(): ReactNode {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" className="settings-arrow">
      <path
        d="m9 4 8 8-8 8"
        fill="none"
        stroke={colors.background}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function getOptions(label: string, action: () => void): ReactNode {
  return <Option label={label} action={action} />;
}

function Option({ label, action }: { label: string; action: () => void }): ReactNode {
  const tr = useTr();
  return (
    <button type="button" className="settings-option" style={getBorderRadius()} onClick={action}>
      <span
        className="settings-option-label"
        style={customTextStyle({ textColor: colors.background, fontSize: 16, fontFamily: 'Epilogue-Medium' })}
      >
        {tr(label)}
      </span>
      <ForwardArrow />
    </button>
  );
}

export function SettingsView(): ReactNode {
  const c = useController(SettingsController);
  const transfer = useController(ChatTransferController);
  const tr = useTr();
  return (
    <div className="screen settings-screen">
      {customAppBar(tr('Settings'), true, true)}
      <div className="settings-list">
        {[...settingsSections(c), chatTransferSection(transfer)].map((section, i) => {
          const id = `settings-section-${i}`;
          return (
            <section key={section.heading} className="settings-section" aria-labelledby={id}>
              {getHeadings(section.heading, id)}
              <ul className="settings-entries">
                {section.entries.map((entry) => (
                  <li key={entry.label}>{getOptions(entry.label, entry.action)}</li>
                ))}
              </ul>
            </section>
          );
        })}
        <ReplySettingsSection
          id="settings-section-replies"
          heading={getHeadings(replyLabels.heading, 'settings-section-replies')}
        />
      </div>
    </div>
  );
}
