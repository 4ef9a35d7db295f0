import type { HomeMode } from './home_mode.ts';

/** The home route shows the chats overview when started chats exist, unless the user is starting a new one. */
export function homeShowsOverview(mode: HomeMode, startedChats: number): boolean {
  return startedChats > 0 && mode !== 'New Chat';
}
