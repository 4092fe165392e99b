/*
 * Checks what each set of roles finds in the menu and where the route guard sends a navigation.
 * Both tables call plain functions with hand-built people and targets, so no router is mounted.
 * Guard refusals fall back to homeFor, so the expected addresses also pin its answer for editors
 * and reviewers.
 */
import { describe, expect, it } from 'vitest';
import type { Me, Role } from './api/types';
import { decideRoute } from './guard';
import type { Permission } from './lib/permissions';
import { homeFor, menuFor } from './menu';

const me = (roles: Role[], mustChangePassword = false): Me => ({ id: 1, name: 'wang', roles, mustChangePassword });
/**
 * fullPath repeats path, so no case carries a query: the redirect for '/waste' is just its encoded
 * path, %2Fwaste.
 */
const to = (path: string, permission?: Permission, params: Record<string, string> = {}) => ({ path, fullPath: path, permission, params });

const content = ['/content/news', '/content/training', '/content/activities', '/content/banners'];
const waste = ['/waste', '/missed', '/hot'];

describe('the menu by role', () => {
  it.each<[Role[], string[]]>([
    [
      ['admin'],
      [...content, '/review', '/questions', '/surveys', ...waste, '/residents', '/volunteers', '/feedback', '/dashboard', '/staff', '/audit', '/backups'],
    ],
    [['editor'], [...content, '/questions', '/surveys', ...waste, '/feedback', '/dashboard']],
    [['reviewer'], [...content, '/review', '/questions', '/surveys', ...waste, '/volunteers', '/feedback', '/dashboard']],
    [[], []],
  ])('%j sees %j', (roles, paths) => {
    // Groups are flattened first, and toEqual compares order as well as content, so moving an
    // entry fails the case just as dropping one does.
    expect(menuFor(roles).flatMap((group) => group.entries.map((entry) => entry.path))).toEqual(paths);
  });

  it('sends a person without roles to the page that says so', () => {
    expect(homeFor([])).toBe('/no-access');
  });
});

describe('the route guard', () => {
  // decideRoute checks session, pending password change, login page, permission, then content
  // kind. An editor asking for '/staff' gets past the first three and is turned away by the
  // permission, ending at '/content/news'.
  it.each([
    ['no session goes to the login, keeping the address', null, to('/waste'), '/login?redirect=%2Fwaste'],
    ['the login page opens without a session', null, to('/login'), true],
    ['a reset password opens nothing but the login page', me(['admin'], true), to('/staff', 'staff'), '/login'],
    ['the login page with a session goes home', me(['reviewer']), to('/login'), '/content/news'],
    ['an editor cannot open the staff page', me(['editor']), to('/staff', 'staff'), '/content/news'],
    ['a reviewer opens the review queue', me(['reviewer']), to('/review', 'content.review'), true],
    ['a reviewer opens the volunteer queue', me(['reviewer']), to('/volunteers', 'volunteers'), true],
    ['an editor cannot open the volunteer queue', me(['editor']), to('/volunteers', 'volunteers'), '/content/news'],
    ['an editor cannot open a resident', me(['editor']), to('/residents/7', 'residents', { id: '7' }), '/content/news'],
    ['an editor opens the dashboard', me(['editor']), to('/dashboard', 'statistics'), true],
    ['an unknown content kind goes home', me(['editor']), to('/content/quiz', 'content.read', { kind: 'quiz' }), '/content/news'],
  ])('%s', (_case, person, target, expected) => {
    expect(decideRoute(person, target)).toBe(expected);
  });
});
