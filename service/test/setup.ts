import { afterAll } from 'vitest';
import { closeTestDatabases } from './testDatabase.js';

// Each test file's connection for making databases ends with the file, so its worker can exit.
afterAll(closeTestDatabases);
