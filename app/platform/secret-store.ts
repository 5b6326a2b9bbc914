// Encryption of small secrets with a device key kept in the operating system's keyring (Secret
// Service, Keychain, Credential Manager). The key never leaves memory and the keyring; without a
// keyring that answers, the store is unavailable and encrypts nothing.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';

export interface SecretStore {
  isAvailable(): boolean;
  encryptString(plain: string): Buffer;
  /** Throws when the data was not made by this device's key. */
  decryptString(data: Buffer): string;
}

export interface SecretStoreOptions {
  service?: string;
  account?: string;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Leading format mark, so a later scheme can tell old values apart.
const FORMAT = Buffer.from([0x76, 0x31]);

function readKey(entry: Entry): Buffer | null {
  try {
    const key = Buffer.from(entry.getPassword() ?? '', 'base64');
    return key.length === KEY_BYTES ? key : null;
  } catch {
    // Some keyrings report a missing entry as an error rather than as nothing.
    return null;
  }
}

/** Reads the device key from the keyring, creating it on first use; null when the keyring fails. */
function loadKey(entry: Entry): Buffer | null {
  const stored = readKey(entry);
  if (stored) return stored;
  try {
    entry.setPassword(randomBytes(KEY_BYTES).toString('base64'));
  } catch {
    // The keyring's own error text is not passed on: it carries nothing the caller can act on.
    return null;
  }
  return readKey(entry);
}

export function createSecretStore(opts: SecretStoreOptions = {}): SecretStore {
  const entry = new Entry(opts.service ?? 'Vorlix Safe Storage', opts.account ?? 'vorlix');
  let key: Buffer | null = null;

  function deviceKey(): Buffer {
    key ??= loadKey(entry);
    if (!key) throw new Error('The system secret store is not available');
    return key;
  }

  return {
    isAvailable() {
      try {
        deviceKey();
        return true;
      } catch {
        return false;
      }
    },
    encryptString(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', deviceKey(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]);
    },
    decryptString(data) {
      const k = deviceKey();
      const head = FORMAT.length;
      if (data.length < head + IV_BYTES + TAG_BYTES || !data.subarray(0, head).equals(FORMAT)) {
        throw new Error('The value was not encrypted by this secret store');
      }
      const iv = data.subarray(head, head + IV_BYTES);
      const tag = data.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES);
      try {
        const decipher = createDecipheriv('aes-256-gcm', k, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(data.subarray(head + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('The value does not decrypt with this device key');
      }
    },
  };
}
