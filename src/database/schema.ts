// The local schema, version 1: four tables, created in this order.

export const DATABASE_VERSION = 1;

export const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `MessageData` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `characterName` TEXT NOT NULL, `characterId` TEXT NOT NULL, `message` TEXT NOT NULL, `msgFrom` TEXT NOT NULL, `time` TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS `CharacterData` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `characterId` TEXT NOT NULL, `description` TEXT NOT NULL, `image` TEXT NOT NULL, `defaultMessage` TEXT NOT NULL, `name` TEXT NOT NULL, `categoryIds` TEXT NOT NULL, `suggested` TEXT NOT NULL, `chatStarted` TEXT NOT NULL, `isVisible` TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS `CategoriesModel` (`id1` INTEGER PRIMARY KEY AUTOINCREMENT, `id` TEXT NOT NULL, `name` TEXT NOT NULL, `hide` INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS `CharacterModel` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `characterId` TEXT NOT NULL, `description` TEXT NOT NULL, `image` TEXT NOT NULL, `defaultMessage` TEXT NOT NULL, `name` TEXT NOT NULL, `categoryIds` TEXT NOT NULL, `suggested` INTEGER NOT NULL, `isVisible` INTEGER NOT NULL)',
];
