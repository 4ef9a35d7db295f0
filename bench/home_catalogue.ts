// The home benchmark's catalogue: 10,000 characters in 40 categories, the first holding everyone, with
// names that search words meet at every length.
export const characterCount = 10_000;
export const categoryCount = 40;
const pictures = [
  'ada_lovelace',
  'alice',
  'cleopatra',
  'confucius',
  'merlin',
  'socrates',
  'zheng_he',
  'hypatia',
];
const firsts = [
  'Ada',
  'Alan',
  'Anna',
  'Bea',
  'Carl',
  'Chloe',
  'Dora',
  'Emil',
  'Hana',
  'Ivan',
  'Jon',
  'Kira',
  'Leo',
  'Mara',
  'Nils',
  'Omar',
];
const lasts = ['Stone', 'Rivers', 'Hale', 'Marsh', 'Cole', 'Reed', 'Frost', 'Lane'];

/** The categories and characters, in the form the seedCatalogue hook takes. */
export function catalogue() {
  const categories = Array.from({ length: categoryCount }, (_, i) => ({
    id: String(i + 1),
    name: `Category ${i + 1}`,
  }));
  const characters = Array.from({ length: characterCount }, (_, i) => {
    // The first category holds everyone, so the browser's grid is the whole catalogue.
    const cats = [1, 1 + (i % categoryCount), 1 + ((i * 7) % categoryCount)].map(String);
    return {
      characterId: String(i + 1),
      name: `${firsts[i % firsts.length]} ${lasts[(i >> 4) % lasts.length]} ${i}`,
      description: `Bench character number ${i}`,
      image: `/demo/pictures/${pictures[i % pictures.length]}.svg`,
      defaultMessage: 'Hello',
      categoryIds: JSON.stringify([...new Set(cats)]),
      suggested: i % 50 === 0,
    };
  });
  return { categories, characters };
}
