import type { ReactNode } from 'react';
import type { OnBoardingController } from './onboarding_controller.ts';
import { ScreenTitle } from '../constants/screen_title.tsx';

export function OnBoardingView({ controller: _controller }: { controller: OnBoardingController }): ReactNode {
  return <ScreenTitle title="Onboarding" />;
}
