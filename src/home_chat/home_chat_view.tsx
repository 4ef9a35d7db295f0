import type { ReactNode } from 'react';
import { ScreenTitle } from '../constants/screen_title.tsx';
import { useController } from '../framework/react.tsx';
import { HomeController } from '../home/home_controller.ts';

export function HomeChatView(): ReactNode {
  useController(HomeController);
  return <ScreenTitle title="Your Chats" />;
}
