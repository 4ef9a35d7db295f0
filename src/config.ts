// Build-time settings (Vite's import.meta.env). Nothing is configured at run time.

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

/** Base address of the chat-completions service; empty means the app's own origin (the relay). */
export const openAiBaseUrl = text('VITE_OPENAI_BASE_URL');
/** Only for private builds that talk to the service directly; the relay needs none. */
export const openAiApiKey = text('VITE_OPENAI_API_KEY');
