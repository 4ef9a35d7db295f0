import type { ReactNode } from 'react';
import { ScreenTitle } from '../../../constants/screen_title.tsx';
import { useController } from '../../../framework/react.tsx';
import { RequestCharacterController } from './request_character_controller.ts';

export function RequestCharacterView(): ReactNode {
  useController(RequestCharacterController);
  return <ScreenTitle title="Request a character" />;
}
