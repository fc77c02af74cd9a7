// A stand-in for the model hub on loopback HTTPS: serves "<repo>/resolve/<revision>/<path>" from
// memory, and lets a test answer any request its own way.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { ModelSetting } from '../../main/buildSettings';
import type { LoopbackCert } from './tls';

export interface HubFile {
  path: string;
  bytes: Uint8Array;
}

/** Answers a request itself (returning true) or leaves it to the hub. */
export type HubHook = (path: string, req: IncomingMessage, res: ServerResponse) => boolean;

export interface ModelHub {
  /** The hub's base, ending in "/". */
  url: string;
  /** Paths of the files asked for, in order. */
  requests: string[];
  hook: HubHook | null;
  close(): Promise<void>;
}

export async function startModelHub(cert: LoopbackCert, repo: string, revision: string, files: HubFile[]): Promise<ModelHub> {
  const prefix = `/${repo}/resolve/${revision}/`;
  const hub: ModelHub = { url: '', requests: [], hook: null, close: async () => {} };
  const server = createServer({ cert: cert.cert, key: cert.key }, (req, res) => {
    const url = req.url ?? '';
    const path = url.startsWith(prefix) ? decodeURIComponent(url.slice(prefix.length)) : url;
    hub.requests.push(path);
    if (hub.hook?.(path, req, res)) return;
    const file = files.find((f) => f.path === path);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Length': file.bytes.length, 'Content-Type': 'application/octet-stream' });
    res.end(file.bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  hub.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  hub.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return hub;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function oidHex(bytes: Uint8Array): string {
  return createHash('sha1').update(`blob ${bytes.length}\0`).update(bytes).digest('hex');
}

/** The model record for the files: SHA-256 for the ONNX files, object ids for the others. */
export function hubManifest(hub: string, id: string, repo: string, revision: string, files: HubFile[]): ModelSetting {
  return {
    id,
    hub,
    repo,
    revision,
    dtype: { encoder_model: 'fp16', decoder_model_merged: 'q8' },
    files: files.map((f) =>
      f.path.endsWith('.onnx')
        ? { path: f.path, size: f.bytes.length, sha256: sha256Hex(f.bytes) }
        : { path: f.path, size: f.bytes.length, oid: oidHex(f.bytes) },
    ),
  };
}
