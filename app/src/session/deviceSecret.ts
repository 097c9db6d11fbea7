import { secureRandomHex } from '@/platform/random';
import { getSecret, setSecret } from '@/platform/secureStore';

// The handset's own secret: 256 random bits made at its first sign-in and sent with
// every sign-in, so that the service can tell this handset from another that reports
// the same handset id. It stays through sign-outs; only the secure store holds it.
export const HANDSET_SECRET_KEY = 'deviceSecret';

export async function handsetSecret(): Promise<string> {
  const stored = await getSecret(HANDSET_SECRET_KEY);
  if (stored) return stored;
  const secret = secureRandomHex(32);
  await setSecret(HANDSET_SECRET_KEY, secret);
  return secret;
}
