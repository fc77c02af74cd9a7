// A release entry signed the way the update service checks it, and the environment that points a
// development build at a loopback feed with the test's key.
import { createHash, sign, type KeyObject } from 'node:crypto';

export interface SignedEntry {
  url: string;
  size: number;
  sha512: string;
  signature: string;
}

export function signedEntry(key: KeyObject, url: string, bytes: Uint8Array, version = '9.9.9', platform = 'win-x64'): SignedEntry {
  const entry = { url, size: bytes.length, sha512: createHash('sha512').update(bytes).digest('base64'), signature: '' };
  const message = ['kestrova-update/1', version, platform, String(entry.size), entry.sha512].join('\n');
  entry.signature = sign(null, Buffer.from(message), key).toString('base64');
  return entry;
}

/** The feed at `http://127.0.0.1:<port>/latest.json`, the release key and the Windows platform. */
export function feedEnv(port: number, publicKey: KeyObject): Record<string, string> {
  return {
    KESTROVA_UPDATE_FEED: `http://127.0.0.1:${port}/latest.json`,
    KESTROVA_UPDATE_PUBLIC_KEY: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    KESTROVA_UPDATE_PLATFORM: 'win-x64',
  };
}
