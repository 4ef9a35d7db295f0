import { describe, expect, it, vi } from 'vitest';
import { ShareSheetSaveFile, type SaveFilePlugins } from './native.ts';

function plugins(share: SaveFilePlugins['share']) {
  const written: { path: string; data: string }[] = [];
  const use: SaveFilePlugins = {
    writeFile: async (o) => {
      written.push({ path: o.path, data: o.data });
      return { uri: `file:///cache/${o.path}` };
    },
    share: vi.fn(share),
  };
  return { use, written };
}

describe('ShareSheetSaveFile', () => {
  it('writes the file, then hands its address to the share sheet', async () => {
    const { use, written } = plugins(async () => ({}));
    const result = await new ShareSheetSaveFile(use).save(
      'mirelune chats.json',
      'application/json',
      async () => '{}',
    );
    expect(result).toBe('saved');
    expect(written).toEqual([{ path: 'mirelune_chats.json', data: '{}' }]);
    expect(use.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/mirelune_chats.json'] }),
    );
  });

  it.each([
    ['a dismissed sheet is a cancel', new Error('Share canceled'), 'cancelled'],
    ['any other failure rejects', new Error('No activity found'), /No activity found/],
  ])('%s', async (_label, error, outcome) => {
    const { use } = plugins(async () => Promise.reject(error));
    const saving = new ShareSheetSaveFile(use).save('a.json', 'application/json', async () => '[]');
    if (typeof outcome === 'string') await expect(saving).resolves.toBe(outcome);
    else await expect(saving).rejects.toThrow(outcome);
  });
});
