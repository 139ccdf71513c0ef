import { Injectable } from '@angular/core';
import { STORE_CREDENTIALS, STORE_KEYS, idbDelete, idbGet, idbPut, idbPutIfAbsent } from './indexed-db';

/** The protected store of saved passwords, one per account (the e-mail address). */
export abstract class CredentialStore {
  /** The saved password, or undefined when there is none. */
  abstract get(account: string): Promise<string | undefined>;
  abstract set(account: string, password: string): Promise<void>;
  abstract delete(account: string): Promise<void>;
}

interface SealedPassword {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = 'credential-key';

/**
 * Browser form: an AES-GCM key that cannot be exported, kept in IndexedDB, encrypts each password;
 * only the sealed form is stored. The account is bound as additional data, so a sealed password
 * moved to another account does not open.
 */
@Injectable()
export class BrowserCredentialStore extends CredentialStore {
  private key?: Promise<CryptoKey>;

  async get(account: string): Promise<string | undefined> {
    if (!account) return undefined;
    const sealed = await idbGet<SealedPassword>(STORE_CREDENTIALS, accountId(account));
    if (!sealed) return undefined;
    const key = await this.cryptoKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: accountBytes(account) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(account: string, password: string): Promise<void> {
    if (!account) throw new Error('no account given');
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: accountBytes(account) },
      key,
      new TextEncoder().encode(password),
    );
    await idbPut(STORE_CREDENTIALS, accountId(account), { iv, data } satisfies SealedPassword);
  }

  async delete(account: string): Promise<void> {
    if (account) await idbDelete(STORE_CREDENTIALS, accountId(account));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((err) => {
      this.key = undefined;
      throw err;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const existing = await idbGet<CryptoKey>(STORE_KEYS, KEY_NAME);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Two tabs may make a key at once; the first one stored wins for both.
    return idbPutIfAbsent(STORE_KEYS, KEY_NAME, fresh);
  }
}

// Accounts are e-mail addresses, saved in lower case.
function accountId(account: string): string {
  return account.toLowerCase();
}

function accountBytes(account: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(accountId(account));
}
