import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { emailCases } from '../../home_chat/sub_view/request_character/email_cases.ts';
import { singleLine } from '../../home_chat/sub_view/request_character/request_form.ts';

const requests = 'requested characters';
const valid = { name: 'Ada', email: 'ada@example.org', character_description: 'Grace Hopper' };
const without = (key: keyof typeof valid): Record<string, unknown> =>
  Object.fromEntries(Object.entries(valid).filter(([k]) => k !== key));

let env: RulesTestEnvironment;

beforeAll(async () => {
  const [host, port] = (process.env['MIRELUNE_FIRESTORE_EMULATOR_HOST'] ?? '').split(':');
  env = await initializeTestEnvironment({
    projectId: 'demo-rules',
    firestore: {
      host: host ?? '127.0.0.1',
      port: Number(port),
      rules: readFileSync(resolve(import.meta.dirname, '../../../firestore.rules'), 'utf8'),
    },
  });
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    await db.doc('Characters/c1').set({ name: 'Ada' });
    await db.doc('categories/k1').set({ name: 'Science' });
    await db.doc('catalogue_version/current').set({ version: 'v1' });
    await db.doc(`${requests}/r1`).set(valid);
    await db.doc('other/o1').set({ name: 'x' });
  });
});

afterAll(async () => {
  await env.clearFirestore();
  await env.cleanup();
});

type Db = ReturnType<ReturnType<RulesTestEnvironment['unauthenticatedContext']>['firestore']>;

describe('security rules', () => {
  it.each<[string, Record<string, unknown>]>([
    ['all three texts', valid],
    [
      'long texts (the form sets no limit)',
      {
        name: 'n'.repeat(5000),
        email: `${'e'.repeat(5000)}@example.org`,
        character_description: 'd'.repeat(20000),
      },
    ],
    ...['JoséNúñez', 'Jose\u0301', 'Σωκράτης', 'Işık', '名前', 'محمد', 'देवनागरी', '𠀋𠀌'].map(
      (name): [string, Record<string, unknown>] => [`the name ${name}`, { ...valid, name }],
    ),
    ['a blank description', { ...valid, character_description: '   ' }],
    [
      'tabs and letters beyond ASCII in the description',
      { ...valid, character_description: '\tÉdith Piaf 🎤' },
    ],
  ])('lets anyone add a request with %s', async (_, data) => {
    await assertSucceeds(env.unauthenticatedContext().firestore().collection(requests).add(data));
  });

  it.each<[string, Record<string, unknown>]>([
    ['no name', without('name')],
    ['no email', without('email')],
    ['no description', without('character_description')],
    ['an extra field', { ...valid, phone: '1' }],
    ['a number as name', { ...valid, name: 7 }],
    ['null as email', { ...valid, email: null }],
    ['a list as description', { ...valid, character_description: ['Grace'] }],
    ['an empty name', { ...valid, name: '' }],
    ['an empty email', { ...valid, email: '' }],
    ['an empty description', { ...valid, character_description: '' }],
    ['a blank in the name', { ...valid, name: 'Ada King' }],
    ['a digit in the name', { ...valid, name: 'Ada1' }],
    ['an emoji in the name', { ...valid, name: 'Zoë🙂' }],
    ['a digit of another script in the name', { ...valid, name: 'Zoë١' }],
    ['a line break in the name', { ...valid, name: 'Ada\n' }],
    ['a line break in the description', { ...valid, character_description: 'Grace\nHopper' }],
    ['a carriage return in the description', { ...valid, character_description: 'Grace\r' }],
    ['a paragraph separator in the description', { ...valid, character_description: '\u2029' }],
    ['a line break in the email', { ...valid, email: 'ada@example.org\n' }],
  ])('refuses a request with %s', async (_, data) => {
    await assertFails(env.unauthenticatedContext().firestore().collection(requests).add(data));
  });

  // The rules take exactly the e-mails the form sends: those passing its test, on one line.
  it.each(emailCases)('treats an e-mail with %s as the form does', async (_, email, passes) => {
    const add = env
      .unauthenticatedContext()
      .firestore()
      .collection(requests)
      .add({ name: valid.name, character_description: valid.character_description, email });
    await (passes && singleLine(email) === email ? assertSucceeds(add) : assertFails(add));
  });

  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['get a character', (db) => db.doc('Characters/c1').get()],
    ['list the characters', (db) => db.collection('Characters').get()],
    ['get a category', (db) => db.doc('categories/k1').get()],
    ['list the categories', (db) => db.collection('categories').get()],
    ['get the catalogue version', (db) => db.doc('catalogue_version/current').get()],
  ])('lets anyone %s', async (_, op) => {
    await assertSucceeds(op(env.unauthenticatedContext().firestore()));
  });

  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['add a character', (db) => db.collection('Characters').add({ name: 'Eve' })],
    ['change a character', (db) => db.doc('Characters/c1').update({ name: 'Eve' })],
    ['delete a character', (db) => db.doc('Characters/c1').delete()],
    ['add a category', (db) => db.collection('categories').add({ name: 'Art' })],
    ['change a category', (db) => db.doc('categories/k1').set({ name: 'Art' })],
    ['delete a category', (db) => db.doc('categories/k1').delete()],
    ['change the catalogue version', (db) => db.doc('catalogue_version/current').set({ version: 'v1' })],
    ['get a request', (db) => db.doc(`${requests}/r1`).get()],
    ['list the requests', (db) => db.collection(requests).get()],
    ['change a request', (db) => db.doc(`${requests}/r1`).update({ name: 'Eve' })],
    ['overwrite a request', (db) => db.doc(`${requests}/r1`).set(valid)],
    ['delete a request', (db) => db.doc(`${requests}/r1`).delete()],
    ['add a request below a character', (db) => db.collection(`Characters/c1/${requests}`).add(valid)],
    ['read another collection', (db) => db.doc('other/o1').get()],
    ['write another collection', (db) => db.collection('other').add(valid)],
  ])('refuses to %s, signed in or not', async (_, op) => {
    await assertFails(op(env.unauthenticatedContext().firestore()));
    await assertFails(op(env.authenticatedContext('alice').firestore()));
  });
});
