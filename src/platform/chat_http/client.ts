// The one chat-completion client of the process, configured from the build-time settings.
import { openAiApiKey, openAiBaseUrl } from '../../config.ts';
import type { ChatClient, ChatClientSettings } from './port.ts';
import { FetchChatClient } from './web.ts';

let shared: FetchChatClient | undefined;

/** The process-wide client, created on first use; every call hands it new settings and the latest win. */
export function buildChatClient(settings: ChatClientSettings): ChatClient {
  if (shared) shared.configure(settings);
  else shared = new FetchChatClient(settings);
  return shared;
}

/** Key and base address from the build; an empty base address means the app's own relay. */
export function chatSettingsFromConfig(): ChatClientSettings {
  return { apiKey: openAiApiKey, baseUrl: openAiBaseUrl };
}
