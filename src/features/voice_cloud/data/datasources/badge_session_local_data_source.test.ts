/*
 * Checks that a badge session is split when written, with the access token going to secure storage
 * and the remaining members to one JSON row, and that reading joins the halves again. Each test
 * builds its own store in memory, acts through write, read or clear, and then looks at the halves
 * directly. The first group covers whole, partial and failing storage. The second puts a damaged
 * row beside a usable token, so that the row alone decides the result.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageError } from '#platform/secure_storage';
import { BadgeSession } from '../../domain/entities/badge_session';
import { memorySessionStore, sessionWith } from '../repositories/badge_repository_test_fixture';
import { badgeAuthTokenKey } from './badge_session_local_data_source';

describe('the stored badge session in two halves', () => {
  it('keeps the access token only in secure storage and the rest in the row, and reads the same session back', async () => {
    const memory = memorySessionStore();
    await memory.store.write(sessionWith('acc-secret'));

    expect(memory.storedAccess()).toBe('acc-secret');
    // The row is compared as exact text, so an access member slipping into it would fail here, as
    // would a changed member order.
    expect(await memory.rowText()).toBe('{"refresh":"ref-1","employeeName":"李雷","orgName":"研发部"}');
    expect(await memory.store.read()).toEqual(sessionWith('acc-secret'));
  });

  it('writes missing names as null and reads them back as none', async () => {
    const memory = memorySessionStore();
    // An empty refresh token is still a text and null names are allowed, so the row parser accepts
    // them; a member that is absent altogether would be a defect.
    await memory.store.write(new BadgeSession({ access: 'a', refresh: '', employeeName: null, orgName: null }));
    expect(await memory.rowText()).toBe('{"refresh":"","employeeName":null,"orgName":null}');
    expect(await memory.store.read()).toEqual(new BadgeSession({ access: 'a', refresh: '', employeeName: null, orgName: null }));
  });

  it.each([
    { name: 'nothing stored', row: undefined, access: undefined },
    { name: 'a row without an access token', row: '{"refresh":"r","employeeName":null,"orgName":null}', access: undefined },
    { name: 'a row with an empty access token', row: '{"refresh":"r","employeeName":null,"orgName":null}', access: '' },
    { name: 'an access token without a row', row: undefined, access: 'acc-1' },
  ])('reads $name as no session, quietly', async ({ row, access }) => {
    const memory = memorySessionStore();
    if (row !== undefined) await memory.putRow(row);
    // Undefined leaves this half unwritten, while an empty token is really written; reading treats
    // both as no token.
    if (access !== undefined) await memory.secure.write(badgeAuthTokenKey, access);
    expect(await memory.store.read()).toBeNull();
    // With either half absent, read returns before it parses the row, so nothing reaches the log.
    expect(memory.log.entries).toEqual([]);
  });

  it('clears both halves', async () => {
    const memory = memorySessionStore();
    await memory.store.write(sessionWith('acc-1'));
    await memory.store.clear();
    expect(memory.storedAccess()).toBeUndefined();
    expect(await memory.rowText()).toBeUndefined();
  });

  it.each([
    { action: 'read', run: (memory: ReturnType<typeof memorySessionStore>) => memory.store.read() },
    { action: 'write', run: (memory: ReturnType<typeof memorySessionStore>) => memory.store.write(sessionWith('acc-2')) },
    { action: 'clear', run: (memory: ReturnType<typeof memorySessionStore>) => memory.store.clear() },
  ])('passes a failure of secure storage on to its $action', async ({ run }) => {
    const memory = memorySessionStore();
    await memory.store.write(sessionWith('acc-1'));
    // Armed after the setup write, so that the failure meets the tested action and not the
    // preparation.
    memory.secure.failNext('unavailable');
    await expect(run(memory)).rejects.toBeInstanceOf(SecureStorageError);
  });
});

describe('a broken row', () => {
  it.each([
    { row: '{"refresh":', defect: 'not JSON' },
    { row: '["ref-1"]', defect: 'not an object' },
    { row: '"ref-1"', defect: 'not an object' },
    { row: '{"employeeName":"李雷","orgName":"研发部"}', defect: '"refresh" missing or not a text' },
    { row: '{"refresh":7,"employeeName":"李雷","orgName":"研发部"}', defect: '"refresh" missing or not a text' },
    { row: '{"refresh":"ref-1","orgName":"研发部"}', defect: '"employeeName" missing or not a text' },
    { row: '{"refresh":"ref-1","employeeName":"李雷","orgName":{"name":"研发部"}}', defect: '"orgName" missing or not a text' },
  ])('$row is no session, logged without its content, and replaced by the next write', async ({ row, defect }) => {
    const memory = memorySessionStore();
    // Without a token, read would return null before looking at the row, and the defect would
    // never be found.
    await memory.secure.write(badgeAuthTokenKey, 'acc-1');
    await memory.putRow(row);

    expect(await memory.store.read()).toBeNull();
    // Comparing the whole list shows that one message was logged and that it names the defect
    // without quoting the row, which may hold the refresh token.
    expect(memory.log.messages()).toEqual([`[badge] stored session unreadable (${defect}), taken as none`]);

    // The write is an upsert, so it replaces the broken row without a delete before it.
    await memory.store.write(sessionWith('acc-2'));
    expect(await memory.store.read()).toEqual(sessionWith('acc-2'));
  });
});
