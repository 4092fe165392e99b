// Mounting components with the app context they expect, for rendering tests.

import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { appContextKey } from '../common/context';
import { createFakeApi, createFakePlatform, type FakeApi, type FakePlatform } from './fakes';

/**
 * Returns the fakes with the wrapper, so a test can read the recorded calls or change answers
 * after mounting.
 */
export function mountWithContext<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> = {},
  context: { platform?: FakePlatform; api?: FakeApi } = {},
) {
  const platform = context.platform ?? createFakePlatform();
  const api = context.api ?? createFakeApi();
  const checkAppUpdateCalls: boolean[] = [];
  // The caller's options are merged level by level, so their own plugins, stubs and provided
  // values survive. The app context comes last and wins over one provided under the same key.
  const wrapper = mount(component, {
    ...options,
    global: {
      ...options.global,
      provide: {
        ...options.global?.provide,
        [appContextKey as symbol]: {
          platform,
          api,
          // Records the flag of each call and checks nothing.
          checkAppUpdate: async (report: boolean) => void checkAppUpdateCalls.push(report),
        },
      },
    },
  } as ComponentMountingOptions<C>);
  return { wrapper, platform, api, checkAppUpdateCalls };
}
