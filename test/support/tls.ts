// A self-signed certificate for 127.0.0.1, made with openssl, for loopback HTTPS servers in tests.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LoopbackCert {
  certFile: string;
  cert: Buffer;
  key: Buffer;
}

/** Makes (or reuses) cert.pem and key.pem in the folder. */
export function loopbackCert(dir: string): LoopbackCert {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  if (!existsSync(certFile) || !existsSync(keyFile)) {
    mkdirSync(dir, { recursive: true });
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '3',
        '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
      { stdio: 'ignore' },
    );
  }
  return { certFile, cert: readFileSync(certFile), key: readFileSync(keyFile) };
}
