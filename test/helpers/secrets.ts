// Stand-ins for the system's secret store, for tests that are not about the keyring itself.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecretStore } from '../../app/platform/secret-store.ts';

/** A device cipher with its own random key; `available` switches the system store on and off. */
export function testSecrets(state = { available: true }): SecretStore {
  const key = randomBytes(32);
  return {
    isAvailable: () => state.available,
    encryptString(plain) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), body]);
    },
    decryptString(data) {
      const d = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
      d.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([d.update(data.subarray(28)), d.final()]).toString('utf8');
    },
  };
}

/** No system secret store: credentials are kept for the run only. */
export const noSecrets: SecretStore = {
  isAvailable: () => false,
  encryptString: () => {
    throw new Error('unavailable');
  },
  decryptString: () => {
    throw new Error('unavailable');
  },
};
