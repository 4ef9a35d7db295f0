// Vitest ends its workers without Node's "exit" event, so the folders a test file made go when it ends.
import { afterAll } from 'vitest';
import { removeTemporaryFolders } from '../src/testing/temporary_folders.ts';

afterAll(removeTemporaryFolders);
