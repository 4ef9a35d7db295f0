// A character's button reads as its name; where the name is blank it would have none at all.
const unnamedLabel = 'Unnamed character';

/** The `aria-label` of a button that shows `name`: none where the name itself names it. */
export function blankNameLabel(name: string): string | undefined {
  return name.trim() === '' ? unnamedLabel : undefined;
}
