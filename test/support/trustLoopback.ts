// Global set-up of the unit tests: Node reads NODE_EXTRA_CA_CERTS only when a process starts, so the
// loopback certificate is made here, before the test processes are forked with it in their environment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loopbackCert } from './tls';

export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-tls-'));
  const { certFile } = loopbackCert(dir);
  process.env.NODE_EXTRA_CA_CERTS = certFile;
  process.env.KESTROVA_TEST_TLS_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
