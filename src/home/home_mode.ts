// The process-wide marker that decides whether "/home" shows the browser or the chats overview.
export type HomeMode = 'Home' | 'New Chat' | 'Chat';

let mode: HomeMode = 'Home';

export const homeModeMarker = {
  get value(): HomeMode {
    return mode;
  },
  set value(next: HomeMode) {
    mode = next;
  },
};
