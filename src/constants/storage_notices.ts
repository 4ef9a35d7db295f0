// What the storage notice says, by how long this window's data lasts.
export const storageNotices = {
  /** Kept in memory: a reload loses everything, the first-run flag included. */
  page: 'This window keeps nothing once it is closed or reloaded.',
  /** Kept by a private window for its own life, as far as the engine lets the app tell. */
  window: 'This window may not keep chats once it is closed.',
} as const;
export type StorageNoticeKind = keyof typeof storageNotices;
