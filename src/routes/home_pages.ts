// The two home routes' code (the browser, the overview and the search screen they push), one chunk:
// loaded while the splash shows, or the onboarding on a first start, so the redirect finds it in.
export { HomeBinding } from '../home/home_binding.ts';
export { HomeView } from '../home/home_view.tsx';
export { HomeChatBinding } from '../home_chat/home_chat_binding.ts';
export { HomeChatView } from '../home_chat/home_chat_view.tsx';
