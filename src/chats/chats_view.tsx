import type { ReactNode } from 'react';
import { ScreenTitle } from '../constants/screen_title.tsx';
import { useController } from '../framework/react.tsx';
import { ChatsController } from './chats_controller.ts';

export function ChatsView(): ReactNode {
  useController(ChatsController);
  return <ScreenTitle title="Chat" />;
}
