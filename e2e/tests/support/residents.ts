// Residents for the journeys: registered and logged in through the service, the login handed to
// the app, and the service called as them.

import type { APIRequestContext, Page } from '@playwright/test';

export interface Resident {
  loginName: string;
  password: string;
  sessionId: string;
}

let counter = 0;

/** Registers a fresh resident through the service and logs it in. */
export async function registerAndLogin(request: APIRequestContext, prefix = 'e2e'): Promise<Resident> {
  const loginName = `${prefix}${Date.now().toString(36)}${counter++}`.replace(/[^a-zA-Z0-9]/g, '').slice(0, 16);
  const password = 'secret123';
  const registered = await (
    await request.get(`/green/rest/regist.do?loginName=${loginName}&password=${password}&re_password=${password}`)
  ).json();
  if (registered.success !== 'true') throw new Error(`registration failed: ${JSON.stringify(registered)}`);
  const login = await (await request.get(`/green/rest/login.do?loginName=${loginName}&password=${password}`)).json();
  if (login.success !== 'true') throw new Error(`login failed: ${JSON.stringify(login)}`);
  return { loginName, password, sessionId: login.data.session_id };
}

/** Opens the app already logged in, as after an earlier login on this device. */
export async function useSession(page: Page, sessionId: string): Promise<void> {
  await page.addInitScript((id) => {
    if (!localStorage.getItem('session_id')) localStorage.setItem('session_id', JSON.stringify(id));
  }, sessionId);
}

/** A new resident, registered and logged in through the service, with the login handed to the app. */
export async function loggedInResident(page: Page, request: APIRequestContext, prefix = 'e2e'): Promise<Resident> {
  const resident = await registerAndLogin(request, prefix);
  await useSession(page, resident.sessionId);
  return resident;
}

/** Calls a business operation as the resident, the way the app does. */
export async function asResident(
  request: APIRequestContext,
  resident: Resident,
  path: string,
  params: Record<string, string | number> = {},
) {
  const reply = await request.get(`/green/rest/business/${path}`, {
    params,
    headers: { session_id: resident.sessionId },
  });
  return reply.json();
}
