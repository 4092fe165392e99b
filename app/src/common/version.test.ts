// The version is written once, in the root package.json; the app reads it from there at build
// time. What cannot import it (the workspaces' package.json, the phone projects) must agree.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appVersion } from './settings';

const fromRoot = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
const { version } = JSON.parse(fromRoot('package.json')) as { version: string };
/** the build number the phone systems compare: the version's digits, as the update check sends them */
const buildNumber = version.replaceAll('.', '');

describe('one version', () => {
  it('is a dotted version, and the one the app reports', () => {
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(appVersion).toBe(version);
  });

  it.each(['app', 'service', 'bench', 'e2e'])('%s/package.json has it', (workspace) => {
    expect((JSON.parse(fromRoot(`${workspace}/package.json`)) as { version: string }).version).toBe(version);
  });

  it('the Android project has it and its build number', () => {
    const gradle = fromRoot('app/android/app/build.gradle');
    expect(gradle).toMatch(new RegExp(`\\bversionName "${version.replaceAll('.', '\\.')}"`));
    expect(gradle).toMatch(new RegExp(`\\bversionCode ${buildNumber}\\b`));
  });

  it('every iOS build setting has it and its build number', () => {
    const project = fromRoot('app/ios/App/App.xcodeproj/project.pbxproj');
    const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1]);
    const builds = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((match) => match[1]);
    expect(marketing.length).toBeGreaterThan(0);
    expect(new Set(marketing)).toEqual(new Set([version]));
    expect(new Set(builds)).toEqual(new Set([buildNumber]));
  });
});
