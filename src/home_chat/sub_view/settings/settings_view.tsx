import type { ReactNode } from 'react';
import { ScreenTitle } from '../../../constants/screen_title.tsx';

export function SettingsView(): ReactNode {
  return <ScreenTitle title="Settings" />;
}
