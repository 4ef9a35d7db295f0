import type { TranslationTable } from '../../framework/translations.ts';

export class Languages {
  static get keys(): TranslationTable {
    return {
      ko_KR: { greeting: '안녕하세요' },
      ja_JP: { greeting: 'こんにちは' },
      en_US: { greeting: 'Hello' },
    };
  }
}
