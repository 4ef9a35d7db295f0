// The settings screen's links a build uses when a setting is empty: stand-ins until the operator names the
// real ones. Shared by the app's settings and the build's release check (scripts/). Imports nothing.

export const placeholderLinks = {
  VITE_CONTACT_EMAIL_ADDRESS: 'support@mirelune.app',
  VITE_IOS_STORE_LINK: 'https://apps.apple.com/app/mirelune/id6740000000',
  VITE_ANDROID_STORE_LINK: 'https://play.google.com/store/apps/details?id=app.mirelune',
  VITE_PRIVACY_POLICY_LINK: 'https://mirelune.app/app-privacy.html',
  VITE_TERMS_OF_USE_LINK: 'https://mirelune.app/terms-of-use/',
} as const;

export type LinkSetting = keyof typeof placeholderLinks;
