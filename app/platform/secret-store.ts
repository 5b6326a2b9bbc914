// Encryption of small secrets with a device key kept in the operating system's keyring (Secret
// Service, Keychain, Credential Manager). The key never leaves memory and the keyring; without a
// keyring that answers, the store is unavailable and encrypts nothing.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Entry, findCredentials } from '@napi-rs/keyring';

export interface SecretStore {
  isAvailable(): boolean;
  encryptString(plain: string): Buffer;
  /** Throws when the data was not made by this device's key. */
  decryptString(data: Buffer): string;
}

/**
 * The keyring entry that holds the device key. `read` answers null only when the keyring
 * positively reports that the entry does not exist, and throws on any other failure.
 */
export interface KeyringSlot {
  read(): string | null;
  write(value: string): void;
}

export interface SecretStoreOptions {
  service?: string;
  account?: string;
  /** The entry of the device key; the system keyring's when not given. */
  slot?: KeyringSlot;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Leading format mark, so a later scheme can tell old values apart.
const FORMAT = Buffer.from([0x76, 0x31]);

/**
 * The system keyring's entry. Its read answers "nothing" for a missing entry and for a keyring
 * that cannot be reached alike, so a missing entry is confirmed by listing the service's entries,
 * which fails when the keyring does not answer.
 */
export function systemKeyringSlot(service: string, account: string): KeyringSlot {
  const entry = new Entry(service, account);
  return {
    read() {
      const value = entry.getPassword();
      if (value != null) return value;
      if (findCredentials(service).some((c) => c.account === account)) {
        throw new Error('The keyring lists the device key but does not give it');
      }
      return null;
    },
    write(value) {
      entry.setPassword(value);
    },
  };
}

function decodeKey(text: string): Buffer {
  const key = Buffer.from(text, 'base64');
  if (key.length !== KEY_BYTES) throw new Error('The keyring holds a device key of the wrong size');
  return key;
}

/**
 * The device key, created only when the keyring reports that there is none. Any failure leaves the
 * stored key alone: overwriting it would make every value encrypted with it unreadable for good.
 */
function loadKey(slot: KeyringSlot): Buffer {
  const stored = slot.read();
  if (stored !== null) return decodeKey(stored);
  slot.write(randomBytes(KEY_BYTES).toString('base64'));
  const created = slot.read();
  if (created === null) throw new Error('The keyring did not keep the device key');
  return decodeKey(created);
}

export function createSecretStore(opts: SecretStoreOptions = {}): SecretStore {
  const slot = opts.slot ?? systemKeyringSlot(opts.service ?? 'Vorlix Safe Storage', opts.account ?? 'vorlix');
  // Settled by the first use for the life of the store: a keyring that failed once is not asked
  // again in this run, so no value is encrypted with a key the next start may not find.
  let key: Buffer | null | undefined;

  function deviceKey(): Buffer {
    if (key === undefined) {
      try {
        key = loadKey(slot);
      } catch {
        // The keyring's own error text is not passed on: it carries nothing the caller can act on.
        key = null;
      }
    }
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
