/*
 * Checks how a user session is kept in two places: the token in secure storage, and the rest as
 * JSON in a database row. Each test builds its own store, acts through `store.local`, then
 * inspects both places directly. The later groups make one half fail to see what the other is left
 * with, and use the generation number to show that a clear cancels writes begun before it.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageError } from '#platform/secure_storage';
import { sessionStore, type SessionStore } from './session_store_test_fixture';
import { authTokenKey, speechAccessTokenKey, userSessionRowKey } from './user_session_local_data_source';

const user = { id: 7, uid: 'u7', username: 'li', mobile: '13800000007', nickname: '小李', avatar: '' };
const loggedIn = { id: 7, token: 'tok-secret-7', user, imported: true };

/**
 * Uses `writeOrThrow` so that a broken set-up fails the test; `write` would swallow the error. The
 * speech token is stored separately because it is not part of the session.
 */
async function storedLoggedIn(): Promise<SessionStore> {
  const store = sessionStore();
  await store.local.writeOrThrow(loggedIn);
  await store.secure.write(speechAccessTokenKey, 'speech-secret');
  return store;
}

describe('the session in two halves', () => {
  it('keeps the token only in secure storage and joins the halves on read', async () => {
    const store = sessionStore();
    await store.local.write(loggedIn);

    expect(store.secure.snapshot().get(authTokenKey)).toBe('tok-secret-7');
    const row = await store.rowText();
    // Searches the raw text, so the token would be found under any key; the next check then pins
    // down the exact content.
    expect(row).not.toContain('tok-secret-7');
    expect(JSON.parse(row ?? '')).toEqual({ id: 7, user, imported: true });
    expect(await store.local.read()).toEqual(loggedIn);
    expect(store.log.entries.map((e) => e.message).join('\n')).not.toContain('tok-secret-7');
    // The log gives only the token's length: `tok-secret-7` has 12 characters.
    expect(store.log.messages()).toContain('[persist] secure write ok, tokenLen=12');
  });

  it.each([
    { name: 'no row', row: undefined },
    { name: 'a row that is not JSON', row: '{id:' },
    { name: 'a row that is a list', row: '[1]' },
  ])('reads $name and no token as only an empty token', async ({ row }) => {
    const store = sessionStore();
    // Inserted straight into the table, since the data source itself would not write such text.
    if (row !== undefined) await store.db.keyValue.insert({ key: userSessionRowKey, value: row });
    expect(await store.local.read()).toEqual({ token: '' });
  });

  // The session written here has no token, so the old one is overwritten with empty text and its
  // key stays in place.
  it('stores an absent token as empty text', async () => {
    const store = await storedLoggedIn();
    await store.local.write({ id: 7 });
    expect(store.secure.snapshot().get(authTokenKey)).toBe('');
  });

  it('passes a failed read on', async () => {
    const store = await storedLoggedIn();
    // Armed only after the set-up, whose own secure writes would otherwise use up the failure.
    store.secure.failNext('unreadable');
    await expect(store.local.read()).rejects.toBeInstanceOf(SecureStorageError);
  });

  it('clears both halves and the cached speech token', async () => {
    const store = await storedLoggedIn();
    await store.local.clear();
    // The whole map is compared, so a leftover speech token would fail the test as well.
    expect(store.secure.snapshot()).toEqual(new Map());
    expect(await store.rowText()).toBeUndefined();
    expect(await store.local.read()).toEqual({ token: '' });
  });
});

describe('a half that fails', () => {
  // Differs from the stored login in both id and token, so each half shows which login it holds
  // afterwards.
  const newLogin = { id: 8, token: 'tok-new-8' };

  // The columns describe the state afterwards; an undefined token means its key is gone. The three
  // clear rows show the order of removal, speech token, user token, row, with a failure stopping
  // whatever comes after it.
  it.each<{
    name: string;
    act: (store: SessionStore) => Promise<void>;
    fails: boolean;
    token: string | undefined;
    /** The id in the row afterwards. */
    rowId: number;
    speechToken: string | undefined;
  }>([
    {
      name: 'write: secure storage refuses, the row is still written, nothing reaches the caller',
      // The comma expression first arms the failure, then returns the promise of the call under
      // test.
      act: (s) => (s.secure.failNext(), s.local.write({ ...newLogin, user })),
      fails: false,
      token: 'tok-secret-7',
      rowId: 8,
      speechToken: 'speech-secret',
    },
    {
      name: 'write: the database refuses, the token is still written, nothing reaches the caller',
      act: (s) => (s.refuseRow('insert'), s.local.write(newLogin)),
      fails: false,
      token: 'tok-new-8',
      rowId: 7,
      speechToken: 'speech-secret',
    },
    {
      name: 'writeOrThrow: secure storage refuses, the row stays as it was',
      act: (s) => (s.secure.failNext(), s.local.writeOrThrow(newLogin)),
      fails: true,
      token: 'tok-secret-7',
      rowId: 7,
      speechToken: 'speech-secret',
    },
    {
      name: 'writeOrThrow: the database refuses, the token stored before is put back',
      // The token is written before the row, so a refused row leaves a new token to undo:
      // `tok-new-8` is replaced by `tok-secret-7` again.
      act: (s) => (s.refuseRow('insert'), s.local.writeOrThrow(newLogin)),
      fails: true,
      token: 'tok-secret-7',
      rowId: 7,
      speechToken: 'speech-secret',
    },
    {
      name: 'clear: the speech token cannot be removed, nothing is cleared',
      act: (s) => (s.failDeleteOf(speechAccessTokenKey), s.local.clear()),
      fails: true,
      token: 'tok-secret-7',
      rowId: 7,
      speechToken: 'speech-secret',
    },
    {
      name: 'clear: the user token cannot be removed, the row stays',
      act: (s) => (s.failDeleteOf(authTokenKey), s.local.clear()),
      fails: true,
      token: 'tok-secret-7',
      rowId: 7,
      speechToken: undefined,
    },
    {
      name: 'clear: the row cannot be removed, the tokens are gone',
      act: (s) => (s.refuseRow('delete'), s.local.clear()),
      fails: true,
      token: undefined,
      rowId: 7,
      speechToken: undefined,
    },
  ])('$name', async ({ act, fails, token, rowId, speechToken }) => {
    const store = await storedLoggedIn();
    const outcome = await act(store).then(
      () => 'done',
      () => 'failed',
    );
    // Lifts any refusal the row switched on before the stored state is inspected.
    store.refuseRow(undefined);
    expect(outcome).toBe(fails ? 'failed' : 'done');
    expect(store.secure.snapshot().get(authTokenKey)).toBe(token);
    expect(store.secure.snapshot().get(speechAccessTokenKey)).toBe(speechToken);
    // Falls back to an empty object, so a missing row fails on its id and not on parsing.
    expect(JSON.parse((await store.rowText()) ?? '{}')).toMatchObject({ id: rowId });
    expect(store.log.entries.map((e) => e.message).join('\n')).not.toMatch(/tok-secret-7|tok-new-8/);
  });
});

describe('writes begun before a clear', () => {
  // `generation` is the number read before the clear. A write that passes an outdated number is
  // dropped without an error, so a late write can't bring back a session that was cleared.
  it.each<{ name: string; write: (store: SessionStore, generation: number) => Promise<void> }>([
    { name: 'write', write: (s, g) => s.local.write(loggedIn, g) },
    { name: 'writeOrThrow', write: (s, g) => s.local.writeOrThrow(loggedIn, g) },
  ])('$name is dropped', async ({ write }) => {
    const store = sessionStore();
    const before = store.local.generation;
    await store.local.clear();
    await write(store, before);

    expect(store.secure.snapshot()).toEqual(new Map());
    expect(await store.rowText()).toBeUndefined();
  });

  it('a write begun after the clear is stored', async () => {
    const store = sessionStore();
    await store.local.clear();
    // The number is read after the clear, so it is current and the write goes through.
    await store.local.write(loggedIn, store.local.generation);
    expect(await store.local.read()).toEqual(loggedIn);
  });
});
