import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetEmulator } from '../../../../scripts/emulator.ts';
import { createNodeCloudStore, type NodeCloudStore } from '../../../platform/cloud/node.ts';
import type { CloudStore } from '../../../platform/cloud/port.ts';
import { testServices, type TestServices } from '../../../testing/test_services.ts';
import { requestsCollection } from '../../../model/cloud_forms.ts';
import { RequestCharacterController } from './request_character_controller.ts';
import { requestMessages } from './request_form.ts';

/** A cloud whose writes settle when the test says so. */
class HeldCloud implements Pick<CloudStore, 'addDocument'> {
  readonly writes: { data: Record<string, string>; resolve: () => void; reject: (e: Error) => void }[] = [];
  addDocument(_collection: string, data: Record<string, string>): Promise<string> {
    return new Promise((resolve, reject) => {
      this.writes.push({ data, resolve: () => resolve(`id-${this.writes.length}`), reject });
    });
  }
}

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function makeForm(services: TestServices, cloud: Pick<CloudStore, 'addDocument'> = services.cloud) {
  const log = { keyboardHidden: 0, dialogs: 0, onScreen: true };
  const controller = new RequestCharacterController({
    cloud,
    toast: services.toast,
    hideKeyBoard: () => log.keyboardHidden++,
    nav: {
      dialog: async () => {
        log.dialogs++;
      },
    },
    isOnScreen: () => log.onScreen,
    logger: services.logger,
    tr: (text) => text,
  });
  controller.onInit();
  const type = (name: string, email: string, character: string): void => {
    controller.nameController.edit(name);
    controller.emailController.edit(email);
    controller.characterController.edit(character);
  };
  return { controller, log, type };
}

const stored = (services: TestServices) =>
  (services.fakeCloud.collections.get(requestsCollection) ?? []).map((d) => d.data);

describe('RequestCharacterController', () => {
  let services: TestServices;
  beforeEach(() => {
    services = testServices();
  });

  it.each<[string, string, string, string, string | undefined, Record<string, string> | undefined]>([
    ['all empty', '', '', '', requestMessages.name, undefined],
    [
      'digits and blanks in the name',
      'Ada 1815 Lovelace',
      'ada@example.org',
      'Grace',
      undefined,
      { name: 'AdaLovelace', email: 'ada@example.org', character_description: 'Grace' },
    ],
    ['only digits typed as name', '1815', 'ada@example.org', 'Grace', requestMessages.name, undefined],
    ['no e-mail', 'Ada', '', 'Grace', requestMessages.email, undefined],
    ['a trailing blank in the e-mail', 'Ada', 'ada@example.org ', 'Grace', requestMessages.email, undefined],
    ['a final label of one letter', 'Ada', 'ada@example.o', 'Grace', requestMessages.email, undefined],
    ['no point in the domain', 'Ada', 'ada@example', 'Grace', requestMessages.email, undefined],
    ['a bad e-mail and no character', 'Ada', 'ada', '', requestMessages.email, undefined],
    [
      'a quoted local part',
      'Ada',
      '"ada lovelace"@example.org',
      'Grace',
      undefined,
      { name: 'Ada', email: '"ada lovelace"@example.org', character_description: 'Grace' },
    ],
    [
      'a bracketed IP',
      'Ada',
      'ada@[10.0.0.1]',
      'Grace',
      undefined,
      { name: 'Ada', email: 'ada@[10.0.0.1]', character_description: 'Grace' },
    ],
    ['no character', 'Ada', 'ada@example.org', '', requestMessages.description, undefined],
    [
      'only blanks as character, line breaks pasted',
      'Ada',
      'ada@example.org\n',
      '  \r\n ',
      undefined,
      { name: 'Ada', email: 'ada@example.org', character_description: '   ' },
    ],
  ])('with %s', async (_, name, email, character, message, document) => {
    const { controller, log, type } = makeForm(services);
    type(name, email, character);
    const before = controller.fields;

    controller.proceedRequest();
    await settle();

    expect(services.ports.toasts).toEqual(message === undefined ? [] : [message]);
    expect(stored(services)).toEqual(document === undefined ? [] : [document]);
    expect(log.keyboardHidden).toBe(document === undefined ? 0 : 1);
    expect(log.dialogs).toBe(document === undefined ? 0 : 1);
    // Nothing is ever cleared or trimmed by the controller.
    expect(controller.fields).toEqual(before);
  });

  it('opens the dialog only once the write is reported; two presses give two documents and two dialogs', async () => {
    const cloud = new HeldCloud();
    const { controller, log, type } = makeForm(services, cloud);
    type('Ada', 'ada@example.org', 'Grace');

    controller.proceedRequest();
    controller.proceedRequest();
    await settle();
    expect(cloud.writes.map((w) => w.data)).toHaveLength(2);
    expect(log.dialogs).toBe(0);

    cloud.writes[0]?.resolve();
    await settle();
    expect(log.dialogs).toBe(1);
    cloud.writes[1]?.resolve();
    await settle();
    expect(log.dialogs).toBe(2);
  });

  it('shows nothing when the write fails, keeps the texts and takes another press', async () => {
    const cloud = new HeldCloud();
    const { controller, log, type } = makeForm(services, cloud);
    type('Ada', 'ada@example.org', 'Grace');

    controller.proceedRequest();
    cloud.writes[0]?.reject(new Error('permission-denied'));
    await settle();
    expect(log.dialogs).toBe(0);
    expect(services.ports.toasts).toEqual([]);
    expect(controller.fields).toEqual({
      name: 'Ada',
      email: 'ada@example.org',
      character_description: 'Grace',
    });

    controller.proceedRequest();
    cloud.writes[1]?.resolve();
    await settle();
    expect(log.dialogs).toBe(1);
  });

  it.each([
    ['left by the back arrow', (f: ReturnType<typeof makeForm>) => (f.log.onScreen = false)],
    ['disposed', (f: ReturnType<typeof makeForm>) => f.controller.dispose()],
  ])('opens no dialog for a write reported after the form was %s', async (_, leave) => {
    const cloud = new HeldCloud();
    const form = makeForm(services, cloud);
    form.type('Ada', 'ada@example.org', 'Grace');
    form.controller.proceedRequest();
    leave(form);
    cloud.writes[0]?.resolve();
    await settle();
    expect(form.log.dialogs).toBe(0);
  });
});

describe('RequestCharacterController against the emulator with the rules on', () => {
  const projectId = 'demo-request-character';
  const host = process.env['MIRELUNE_FIRESTORE_EMULATOR_HOST'] ?? '';
  let cloud: NodeCloudStore;

  async function requests(): Promise<Record<string, { stringValue?: string }>[]> {
    const url = `http://${host}/v1/projects/${projectId}/databases/(default)/documents/${encodeURIComponent(requestsCollection)}`;
    const res = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
    const body = (await res.json()) as { documents?: { fields: Record<string, { stringValue?: string }> }[] };
    return (body.documents ?? []).map((d) => d.fields);
  }

  beforeAll(async () => {
    await resetEmulator(host, projectId);
    cloud = createNodeCloudStore({ projectId, emulatorHost: host });
  });
  afterAll(async () => {
    await cloud.close();
    await resetEmulator(host, projectId);
  });

  it('stores the texts as typed, one document per press, and the rules refuse what the form would not send', async () => {
    const services = testServices({ cloud });
    const { controller, log, type } = makeForm(services, cloud);
    type('Ada Lovelace', '"ada k"@[127.0.0.1]', '  Grace Hopper 🐛 ');

    controller.proceedRequest();
    controller.proceedRequest();
    await expect.poll(() => log.dialogs, { timeout: 10_000 }).toBe(2);

    const docs = await requests();
    expect(docs).toHaveLength(2);
    for (const fields of docs) {
      expect(fields).toEqual({
        name: { stringValue: 'AdaLovelace' },
        email: { stringValue: '"ada k"@[127.0.0.1]' },
        character_description: { stringValue: '  Grace Hopper 🐛 ' },
      });
    }
    await expect(
      cloud.addDocument(requestsCollection, {
        name: 'Ada Lovelace',
        email: 'ada@example.org',
        character_description: 'Grace',
      }),
    ).rejects.toThrow();
  });
});
