/*
 * Gives page tests their dependencies without a browser or a service. The API works over seeded
 * in-memory data, the session is built on that API, and messages, confirmations and visited paths
 * are recorded in arrays a test can read.
 */
import type { OfficeApi } from '../api/client';
import { createMemoryApi, type MemoryData } from '../mock/memoryApi';
import { seedData } from '../mock/seed';
import type { PageDeps } from '../pages/deps';
import { createSession } from '../session';
import type { ConfirmRequest, Ui } from '../ui/ports';

export interface FakeUi extends Ui {
  successes: string[];
  errors: string[];
  confirms: ConfirmRequest[];
  /** What the next confirmations answer, in order; true once they run out. */
  answers: boolean[];
}

export function fakeUi(): FakeUi {
  const ui: FakeUi = {
    successes: [],
    errors: [],
    confirms: [],
    answers: [],
    success: (text) => void ui.successes.push(text),
    error: (text) => void ui.errors.push(text),
    confirm: async (request) => {
      ui.confirms.push(request);
      // Only a missing answer becomes true; a queued false is kept. With answers [false], the
      // first confirmation is declined and the second accepted.
      return ui.answers.shift() ?? true;
    },
  };
  return ui;
}

export interface TestDeps extends PageDeps {
  ui: FakeUi;
  data: MemoryData;
  visits: string[];
}

/** Page dependencies over the in-memory service, logged in as `staffName` (seeded accounts: admin, editor, reviewer, newcomer). */
export async function testDeps(
  staffName: string | null,
  override: (api: OfficeApi) => OfficeApi = (api) => api,
): Promise<TestDeps> {
  const data = seedData(Date.UTC(2026, 11, 24, 8));
  const api = override(createMemoryApi(data, () => Date.UTC(2026, 11, 24, 8)));
  // The session gets the overridden API, so an override also affects the login below.
  const session = createSession(api);
  // With null, nobody is logged in and the session stays unchecked, as on a fresh page load.
  if (staffName) session.set(await api.session.login({ name: staffName, password: 'Passw0rd' }));
  const visits: string[] = [];
  return {
    api,
    ui: fakeUi(),
    session,
    data,
    visits,
    nav: { go: (path) => void visits.push(path), replace: (path) => void visits.push(path) },
  };
}
