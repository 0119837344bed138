// Secrets on the device, in expo-secure-store (the web build uses secure_store.web.ts instead).
//
// What the module already does for us, read off its Android sources (SDK 56):
// - Values are encrypted with AES-256 `AES/GCM/NoPadding` under a key generated inside the
//   Android keystore, with a fresh IV per write. The key never leaves the keystore, so there is
//   no key of ours to wrap. RSA appears only in its hybrid encryptor (`RSA/None/PKCS1Padding`,
//   not OAEP), which it keeps solely to read values written by old versions; every write uses
//   AES, so such a value moves to the current scheme the next time it is written.
// - Without `requireAuthentication` the keystore key is created without a user-authentication
//   requirement: reading never prompts. We pass `false` anyway so that it cannot change under us.
// - Values live in the app-private SharedPreferences file "SecureStore" under
//   "<keychainService>-<key>". We set no `keychainService`, so the module's own "key_v1" is the
//   only namespace; our key names are used as given.
// - Keeping the file out of backups and device transfers is its config plugin's work
//   (`fullBackupContent` and `dataExtractionRules`), not the runtime's. `allowBackup="false"`
//   stops cloud backups but, from Android 12, not device-to-device transfers; only those rules
//   keep the file on this device. Keystore keys never leave it, so a copy could not be
//   decrypted elsewhere anyway (and would read as null there).
// - A value it cannot decrypt because its keystore key is gone or was replaced (reinstall,
//   `BadPaddingException`, which includes a failed GCM tag check) it deletes itself and reads as
//   null; an invalidated key (`KeyPermanentlyInvalidatedException`) also reads as null and is
//   replaced on the next write.
// - `keychainAccessible` and the keychain's synchronisation are iOS matters: we ask for "when
//   unlocked, this device only" (never synchronised). The constant is undefined on Android,
//   where the option is ignored.
//
// What is left to us is the rest of "reset on error": the module rejects with the code
// `ERR_DECRYPT` when a stored value is unreadable for other reasons (a record that is not its
// JSON, an unknown scheme, a short tag, or the cipher failing otherwise). Such a value is
// deleted and read as null. Every other failure (the keystore refusing, the key name being
// invalid, the module missing) rejects as it came.
import {
  WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  deleteItemAsync,
  getItemAsync,
  setItemAsync,
  type SecureStoreOptions,
} from 'expo-secure-store';

const options: SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The error code of the module's `DecryptException`: the stored value cannot be read back. */
const undecryptable = 'ERR_DECRYPT';

function isUndecryptable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === undecryptable
  );
}

/**
 * The value stored under `key`, or null when there is none. A value that can no longer be
 * decrypted is deleted and reads as null; other storage failures reject.
 */
export async function readSecret(key: string): Promise<string | null> {
  try {
    return await getItemAsync(key, options);
  } catch (error) {
    if (!isUndecryptable(error)) throw error;
    // Clearing it is a courtesy: if that fails too, the value stays unreadable, reads as null
    // again next time, and the next write replaces it.
    await deleteItemAsync(key, options).catch(() => {});
    return null;
  }
}

/** Stores `value` under `key`, replacing any earlier value. */
export async function writeSecret(key: string, value: string): Promise<void> {
  await setItemAsync(key, value, options);
}

/** Removes the value under `key`; removing a missing value succeeds. */
export async function deleteSecret(key: string): Promise<void> {
  await deleteItemAsync(key, options);
}

/** Nothing to prepare on the device: the keystore answers the first read directly. */
export function prepareSecretStore(): void {}
