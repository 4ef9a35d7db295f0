// Build-time settings (Vite's import.meta.env), read only by the composition root in main.tsx.
import type { AppSettings } from './app_services.ts';
import type { ChatClientSettings } from './platform/chat_http/port.ts';
import type { WebCloudSettings } from './platform/cloud/web.ts';
import { placeholderLinks } from './contract/placeholder_links.ts';
import { probeTargetsFrom } from './contract/probe_targets.ts';
import { catalogueRefreshFrom } from './platform/cloud/refresh_outcome.ts';
import { probeTimeoutMs, type ProbeSettings } from './platform/connectivity/web.ts';

const env = import.meta.env;

function text(name: string, fallback = ''): string {
  const v: unknown = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export const firebaseConfig = {
  apiKey: text('VITE_FIREBASE_API_KEY', 'demo-api-key'),
  authDomain: text('VITE_FIREBASE_AUTH_DOMAIN'),
  projectId: text('VITE_FIREBASE_PROJECT_ID', 'demo-mirelune'),
  storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET'),
  messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID'),
  appId: text('VITE_FIREBASE_APP_ID', 'demo-app'),
};

/** "host:port" of a Firestore emulator; empty for the real service. */
export const firestoreEmulatorHost = text('VITE_FIRESTORE_EMULATOR_HOST');

export const cloudSettings: WebCloudSettings = {
  firebase: firebaseConfig,
  emulatorHost: firestoreEmulatorHost,
};

/** Base address of the chat-completions service; empty means the app's own origin (the relay). */
export const openAiBaseUrl = text('VITE_OPENAI_BASE_URL');
/** Only for private builds that talk to the service directly; the relay needs none. */
export const openAiApiKey = text('VITE_OPENAI_API_KEY');

export const chatSettings: ChatClientSettings = { apiKey: openAiApiKey, baseUrl: openAiBaseUrl };

/** The screens' settings. */
export const appSettings: AppSettings = {
  links: {
    // Placeholders as documented in .env.example; a release build refuses them.
    contactEmailAddress: text('VITE_CONTACT_EMAIL_ADDRESS', placeholderLinks.VITE_CONTACT_EMAIL_ADDRESS),
    iosStoreLink: text('VITE_IOS_STORE_LINK', placeholderLinks.VITE_IOS_STORE_LINK),
    androidStoreLink: text('VITE_ANDROID_STORE_LINK', placeholderLinks.VITE_ANDROID_STORE_LINK),
    privacyPolicyLink: text('VITE_PRIVACY_POLICY_LINK', placeholderLinks.VITE_PRIVACY_POLICY_LINK),
    termsOfUseLink: text('VITE_TERMS_OF_USE_LINK', placeholderLinks.VITE_TERMS_OF_USE_LINK),
  },
  catalogueRefresh: catalogueRefreshFrom(text('VITE_CATALOGUE_REFRESH')),
};

/**
 * Connectivity probe addresses, comma-separated (VITE_CONNECTIVITY_PROBES). Unset, only a release build
 * probes the public resolvers; dev, test and benchmark builds probe the serving origin's own path.
 */
export const connectivitySettings: ProbeSettings = {
  targets: probeTargetsFrom(text('VITE_CONNECTIVITY_PROBES'), env.PROD && text('VITE_TEST_HOOKS') !== '1'),
  timeoutMs: probeTimeoutMs,
};
