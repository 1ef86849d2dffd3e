/*
 * Checks the two plain functions that decide who is signed in and whether setup shows, without
 * drawing the screen. The session is a user record held since sign-in, and each case compares it
 * with a changed list of current users.
 */
import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import type { WorkspaceUser } from './records';
import { inSetupMode, sessionOf } from './workspace-state';

const owner: WorkspaceUser = { id: 'o', name: 'Meena', salt: [1], hash: 'a'.repeat(64), role: 'owner', active: true };
const staff: WorkspaceUser = { id: 's', name: 'Ravi', salt: [2], hash: 'b'.repeat(64), role: 'billing', active: true, modules: [], actions: [] };

describe('who is signed in, read against the current users', () => {
  // Columns after the title: the current users, the held session, then the expected name and role.
  // With no users the role is owner although the user is null.
  it.each<[string, WorkspaceUser[], WorkspaceUser | null, string | null, string | null]>([
    ['a company without users is its owner’s', [], null, null, 'owner'],
    ['users and nobody signed in: no role', [owner, staff], null, null, null],
    ['a signed-in staff user keeps the role', [owner, staff], staff, 'Ravi', 'billing'],
    // Another window changed the password or disabled the account: back to sign-in once reloaded.
    ['a changed password ends the session', [owner, { ...staff, hash: 'c'.repeat(64) }], staff, null, null],
    ['a disabled account ends the session', [owner, { ...staff, active: false }], staff, null, null],
    ['a removed account ends the session', [owner], staff, null, null],
  ])('%s', (_name, users, session, name, role) => {
    // Only the document's list changes while the held record stays as it was, so a new hash no
    // longer matches.
    const result = sessionOf({ ...books(), workspaceUsers: users }, session);
    expect(result.user?.name ?? null).toBe(name);
    expect(result.role).toBe(role);
  });
});

describe('the setup screen', () => {
  it.each([
    ['a company being created', true, false, true, true],
    ['an unfinished company in the installed program', false, true, false, true],
    ['an unfinished company in the browser', false, false, false, false],
    ['a set-up company in the installed program', false, true, true, false],
  ])('%s', (_name, creating, installed, setUp, expected) => {
    // Creating a company is enough by itself, even with setup complete. Otherwise both the
    // installed program and an unfinished setup are needed.
    expect(inSetupMode(creating, installed, { ...books(), companySetupComplete: setUp })).toBe(expected);
  });
});
