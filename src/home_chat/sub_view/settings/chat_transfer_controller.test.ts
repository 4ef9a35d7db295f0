import { describe, expect, it } from 'vitest';
import { CharacterData, MessageData } from '../../../database/entity.ts';
import { FakePickFile } from '../../../platform/pick_file/fake.ts';
import { FakeSaveFile } from '../../../platform/save_file/fake.ts';
import { HomeBinding } from '../../../home/home_binding.ts';
import { HomeController } from '../../../home/home_controller.ts';
import { homeShowsOverview } from '../../../home/home_screen_choice.ts';
import { installTestFramework, testServices, type TestServices } from '../../../testing/test_services.ts';
import { SettingsBinding } from './settings_binding.ts';
import { ChatTransferController, importedText, transferTexts } from './chat_transfer_controller.ts';

function controllerFor(services: TestServices, saveFile = new FakeSaveFile(), pickFile = new FakePickFile()) {
  const controller = new ChatTransferController({
    openDatabase: () => services.openDatabase(),
    saveFile,
    pickFile,
    toast: services.toast,
    clock: { now: () => new Date(2026, 11, 20, 1, 30) },
    pause: async () => {},
    logger: services.logger,
    tr: (text) => text,
  });
  return { controller, saveFile, pickFile };
}

async function seed(services: TestServices): Promise<void> {
  const dao = (await services.openDatabase()).messageDao;
  await dao.insertCharacterModel(
    new CharacterData(5, '5', 'd', '/p.svg', 'Hi', 'Ada', '[]', 'false', 'true', 'true'),
  );
  await dao.insertMessageData(
    new MessageData(undefined, 'Ada', '5', 'Hello', 'user', '2024-03-05 14:07:09.120'),
  );
  await dao.insertMessageData(
    new MessageData(undefined, 'Ada', '5', 'Hi!', 'GPT', '2024-03-05 14:07:10.120'),
  );
}

const file = (text: string) => new Blob([text]);

describe('ChatTransferController', () => {
  it('exports to a dated file and imports it on another device, saying what it did', async () => {
    const phoneA = testServices();
    await seed(phoneA);
    const { controller, saveFile } = controllerFor(phoneA);
    await controller.exportChats();
    expect(saveFile.saved.map((s) => [s.name, s.type])).toEqual([
      ['mirelune-chats-2026-12-20.json', 'application/json'],
    ]);
    expect(phoneA.ports.toasts).toEqual([transferTexts.exported]);

    const phoneB = testServices();
    const b = controllerFor(phoneB).controller;
    await b.importFile(file(saveFile.saved[0]!.text));
    await b.importFile(file(saveFile.saved[0]!.text));
    expect(phoneB.ports.toasts).toEqual([importedText(2, 1), transferTexts.nothingNew]);
    expect(
      (await (await phoneB.openDatabase()).messageDao.findMessageDataByName('5')).map((m) => m.message),
    ).toEqual(['Hello', 'Hi!']);
  });

  it.each([
    ['a foreign file', file('<html></html>'), transferTexts.foreign],
    ['a newer file', file('{"format":"mirelune-chats","version":3}'), transferTexts.newer],
    [
      'a file too large to read',
      { size: 65 * 1024 * 1024, arrayBuffer: () => Promise.reject(new Error('read')) },
      transferTexts.tooLarge,
    ],
    [
      'a file that cannot be read',
      { size: 10, arrayBuffer: () => Promise.reject(new Error('gone')) },
      transferTexts.importFailed,
    ],
  ])('refuses %s with its toast', async (_case, picked, toast) => {
    const services = testServices();
    await controllerFor(services).controller.importFile(picked);
    expect(services.ports.toasts).toEqual([toast]);
  });

  it('imports the file the user picks, and does nothing when the chooser is closed', async () => {
    const services = testServices();
    const { controller, pickFile } = controllerFor(services);
    await controller.importChats();
    expect(pickFile.asked).toEqual(['.json,application/json']);
    expect(services.ports.toasts).toEqual([]);
    pickFile.next = file('not json');
    await controller.importChats();
    expect(services.ports.toasts).toEqual([transferTexts.foreign]);
  });

  it('says nothing when the save dialog is closed, and reports a failed write', async () => {
    const services = testServices();
    const saveFile = new FakeSaveFile();
    saveFile.cancel = true;
    const { controller } = controllerFor(services, saveFile);
    await controller.exportChats();
    expect(services.ports.toasts).toEqual([]);

    const failing = { save: () => Promise.reject(new Error('disk full')) };
    await controllerFor(services, failing as unknown as FakeSaveFile).controller.exportChats();
    expect(services.ports.toasts).toEqual([transferTexts.exportFailed]);
  });

  it('is busy while a job runs and ignores a second tap', async () => {
    const services = testServices();
    await seed(services);
    const { controller, saveFile } = controllerFor(services);
    const first = controller.exportChats();
    expect(controller.getSnapshot().busy).toBe(true);
    await controller.exportChats();
    await first;
    expect(saveFile.saved).toHaveLength(1);
    expect(controller.getSnapshot().busy).toBe(false);
  });
});

describe('an import from the settings', () => {
  it('lists the new chats on the home screens under it at once, the overview taking the place of the browser', async () => {
    const phoneA = testServices();
    await seed(phoneA);
    const { controller, saveFile } = controllerFor(phoneA);
    await controller.exportChats();

    // A new phone: no chat yet, so the home route shows the browser.
    const phoneB = testServices();
    const fw = installTestFramework(phoneB, [
      { name: '/home', view: () => null, binding: new HomeBinding() },
      { name: '/settings', view: () => null, binding: new SettingsBinding() },
    ]);
    fw.navigator.offAllNamed('/home');
    const home = fw.navigator.registry.find(HomeController);
    await home.whenCatalogueLoaded();
    fw.navigator.toNamed('/settings');
    const transfer = fw.navigator.registry.find(ChatTransferController);

    let shown: string[] = [];
    const stop = home.subscribe(() => (shown = home.getSnapshot().chatUseList.map((c) => c.name)));
    await transfer.importFile(file(saveFile.saved[0]!.text));
    stop();
    expect(phoneB.ports.toasts).toEqual([importedText(2, 1)]);
    expect(shown).toEqual(['Ada']);
    expect(homeShowsOverview(phoneB.homeMode.value, home.chatUseList.length)).toBe(true);
  });
});
