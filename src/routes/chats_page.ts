// The chat screen's code, loaded at its first push (one chunk with its binding).
export { ChatsBinding } from '../chats/chats_binding.ts';
export { ChatsView } from '../chats/chats_view.tsx';
