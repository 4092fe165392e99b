import type { APIRequestContext, Page } from '@playwright/test';

let counter = 0;

/** Registers a fresh resident through the service and returns its login id. */
export async function registerAndLogin(request: APIRequestContext, prefix = 'e2e'): Promise<{ loginName: string; password: string; sessionId: string }> {
  const loginName = `${prefix}${Date.now().toString(36)}${counter++}`.replace(/[^a-zA-Z0-9]/g, '').slice(0, 16);
  const password = 'secret123';
  const registered = await (await request.get(`/green/rest/regist.do?loginName=${loginName}&password=${password}&re_password=${password}`)).json();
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
