/** Small secrets (the sign-in token): the keychain or keystore on phones, localStorage on the web. */
export interface SecretStore {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}
