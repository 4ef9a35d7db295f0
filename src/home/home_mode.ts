// The marker that decides whether "/home" shows the browser or the chats overview. Every root holds its
// own in its services, so two roots in one page never see each other's.
export type HomeMode = 'Home' | 'New Chat' | 'Chat';

export class HomeModeMarker {
  value: HomeMode = 'Home';
}
