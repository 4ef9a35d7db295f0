// Small catalogue documents, as a catalogue file holds them, for the tests of the push command and its check.

export const category = (id: string, hide = false): Record<string, unknown> => ({
  id,
  name: `Category ${id}`,
  hide,
});

export const character = (id: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  character_id: String(id),
  name: `Character ${id}`,
  description: 'd',
  image: '/demo/pictures/x.svg',
  default_message: 'Hello',
  category_ids: ['1'],
  suggested: false,
  isVisible: true,
  ...extra,
});
