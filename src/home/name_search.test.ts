import { describe, expect, it } from 'vitest';
import { foldCase } from './name_search.ts';

describe('foldCase', () => {
  it.each([
    ['ΟΔΥΣ', 'οδυσ'],
    ['οδυς', 'οδυσ'],
    ['ΣΑΣ ΣΑΣ', 'σασ σασ'],
    ['İstanbul', 'istanbul'],
    ['Işık', 'işık'],
    ['Straße', 'strasse'],
    ['STRASSE', 'strasse'],
    ['ﬁne', 'fine'],
    ['Émile', 'émile'],
    [' Bo', ' bo'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldCase(text)).toBe(folded);
  });
});
