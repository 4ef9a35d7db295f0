// The settings and request screens' code, loaded at the first push of either (one chunk).
export { RequestCharacterBinding } from '../home_chat/sub_view/request_character/request_character_binding.ts';
export { RequestCharacterView } from '../home_chat/sub_view/request_character/request_character_view.tsx';
export { SettingsBinding } from '../home_chat/sub_view/settings/settings_binding.ts';
export { SettingsView } from '../home_chat/sub_view/settings/settings_view.tsx';
