/*
 * Exercises readSecret, writeSecret and deleteSecret over a mocked expo-secure-store, checking the
 * options passed down and what a rejected read leads to. A test scripts the next outcome of
 * getItemAsync or deleteItemAsync, calls the wrapper, then looks at its result and the recorded
 * calls. A rejection coded ERR_DECRYPT must end in a delete and null; the others must come through
 * untouched.
 */
import * as SecureStore from 'expo-secure-store';

import { deleteSecret, readSecret, writeSecret } from './secure_store';

// The native module is the boundary: its calls are recorded, its failures scripted.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

const getItem = jest.mocked(SecureStore.getItemAsync);
const deleteItem = jest.mocked(SecureStore.deleteItemAsync);

/** A rejection as the module's native side makes it: an Error with a `code`. */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * The 6 is what the mock gives WHEN_UNLOCKED_THIS_DEVICE_ONLY, so a match shows that constant
 * reaching the module.
 */
const expectedOptions = { requireAuthentication: false, keychainAccessible: 6 };

// Clears the recorded calls but keeps the implementations: deleteItemAsync must go on returning a
// promise, because readSecret chains catch on it.
beforeEach(() => jest.clearAllMocks());

describe('device secret store', () => {
  it('passes the same options to every call: no prompt, unlocked and this device only', async () => {
    getItem.mockResolvedValueOnce('hw_token');
    expect(await readSecret('hearthwick.session')).toBe('hw_token');
    await writeSecret('hearthwick.session', 'hw_token');
    await deleteSecret('hearthwick.session');

    expect(getItem).toHaveBeenCalledWith('hearthwick.session', expectedOptions);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(
      'hearthwick.session',
      'hw_token',
      expectedOptions,
    );
    expect(deleteItem).toHaveBeenCalledWith('hearthwick.session', expectedOptions);
  });

  it.each([
    ['the entry is deleted', undefined],
    ['deleting it fails too', coded('ERR_DELETE', 'Could not delete the value')],
  ])('reads a value that cannot be decrypted as none when %s', async (_case, deleteFailure) => {
    getItem.mockRejectedValueOnce(coded('ERR_DECRYPT', 'Could not decrypt the value'));
    // Without a scripted failure the mock's default delete resolves.
    if (deleteFailure) deleteItem.mockRejectedValueOnce(deleteFailure);

    await expect(readSecret('hearthwick.session')).resolves.toBeNull();
    expect(deleteItem).toHaveBeenCalledWith('hearthwick.session', expectedOptions);
  });

  it.each([
    ['a keystore failure', coded('ERR_KEY_STORE', 'An error occurred when accessing the keystore')],
    ['a plain error', new Error('Invalid key provided to SecureStore.')],
  ])('rejects on %s and leaves the entry alone', async (_case, failure) => {
    getItem.mockRejectedValueOnce(failure);

    // toBe asks for the very same error object, so wrapping or copying it would fail here.
    await expect(readSecret('hearthwick.session')).rejects.toBe(failure);
    expect(deleteItem).not.toHaveBeenCalled();
  });
});
