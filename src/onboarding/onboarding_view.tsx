import type { ReactNode } from 'react';
import { ScreenTitle } from '../constants/screen_title.tsx';
import { useController } from '../framework/react.tsx';
import { OnBoardingController } from './onboarding_controller.ts';

export function OnBoardingView(): ReactNode {
  useController(OnBoardingController);
  return <ScreenTitle title="Onboarding" />;
}
