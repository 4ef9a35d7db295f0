import { describe, expect, it } from 'vitest';
import { defaultStoreFileNames as names } from '../../../constants/key_value_store.ts';
import { initLocalStorage } from '../../../constants/local_storage.ts';
import { MemoryFiles } from '../../../platform/files/fake.ts';
import { RecordingLogger } from '../../../testing/recording_logger.ts';
import { ReplySettingsController } from './reply_settings_controller.ts';

async function storeFrom(
  file: string | undefined,
): Promise<{ files: MemoryFiles; c: ReplySettingsController; written: () => Promise<void> }> {
  const files = new MemoryFiles();
  if (file !== undefined) await files.writeText(names.data, file);
  const storage = await initLocalStorage(files, new RecordingLogger());
  return { files, c: new ReplySettingsController(storage), written: () => storage.whenWritten() };
}

describe('reply switches', () => {
  it.each([
    ['a new install', undefined],
    ['a file from before the switches', '{"doesOpenOnBoard":true,"~sequence":3}'],
    ['values that are not booleans', '{"rememberChat":"true","streamReplies":1}'],
  ])('are both off for %s', async (_name, file) => {
    const { c } = await storeFrom(file);
    expect(c.getSnapshot()).toEqual({ memory: false, stream: false });
  });

  it('are kept beside the first-run flag, each on its own, and read back by the next start', async () => {
    const { files, c, written } = await storeFrom('{"doesOpenOnBoard":true}');
    c.toggle('stream');
    expect(c.getSnapshot()).toEqual({ memory: false, stream: true });
    c.toggle('memory');
    c.toggle('stream');
    expect(c.getSnapshot()).toEqual({ memory: true, stream: false });
    await written();
    const next = new ReplySettingsController(await initLocalStorage(files, new RecordingLogger()));
    expect(next.getSnapshot()).toEqual({ memory: true, stream: false });
    expect(JSON.parse((await files.readText(names.data)) ?? '')).toMatchObject({
      doesOpenOnBoard: true,
      rememberChat: true,
      streamReplies: false,
    });
  });
});
