// Captions in the running app: the speech model downloaded from a loopback model hub (trusted
// through NODE_EXTRA_CA_CERTS) with progress, then served to the page through the media scheme.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubManifest, startModelHub, type ModelHub } from '../support/modelHub';
import { loopbackCert } from '../support/tls';
import { tinyWhisperFiles } from '../support/tinyWhisper';
import { launchApp, type AppHandle } from './support/app';

const REPO = 'tester/whisper-tiny';
const REV = 'b'.repeat(40);

describe('speech model in the app', () => {
  let dir: string;
  let hub: ModelHub;
  let app: AppHandle;
  let mainId: number;
  const files = tinyWhisperFiles();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-captions-'));
    const cert = loopbackCert(dir);
    hub = await startModelHub(cert, REPO, REV, files);
    const manifest = join(dir, 'model.json');
    writeFileSync(manifest, JSON.stringify(hubManifest(hub.url, 'large-v3', REPO, REV, files)));
    app = await launchApp({ env: { NODE_EXTRA_CA_CERTS: cert.certFile, KESTROVA_MODEL_MANIFEST: manifest } });
    mainId = (await app.windows())[0]!.id;
  });

  afterAll(async () => {
    await app?.close();
    await hub?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('downloads the model with progress, lists it installed and serves its files to the page', async () => {
    const before = await app.evalIn(mainId, 'kestrova.whisper.models()');
    expect(before).toEqual([{ id: 'large-v3', repo: REPO, sizeMB: 0, installed: false, dtype: { encoder_model: 'fp16', decoder_model_merged: 'q8' } }]);
    const out = await app.evalIn(
      mainId,
      `(async () => {
        const seen = [];
        const stop = kestrova.whisper.onProgress((p) => seen.push(p));
        await kestrova.whisper.download('large-v3');
        stop();
        const models = await kestrova.whisper.models();
        const base = kestrova.media.projectUrl('x', '').replace(/project\\/x\\/$/, '');
        const config = await (await fetch(base + 'models/${REPO}/config.json')).text();
        const ort = await fetch(base + 'ort/ort-wasm-simd-threaded.asyncify.mjs');
        const unknown = await kestrova.whisper.download('small').then(() => 'ok', (e) => e.message);
        return { seen, models, config, ortStatus: ort.status, unknown };
      })()`,
    );
    const total = files.reduce((s, f) => s + f.bytes.length, 0);
    expect(out.seen.at(-1)).toEqual({ id: 'large-v3', loaded: total, total });
    expect(out.models[0].installed).toBe(true);
    expect(out.config).toBe(new TextDecoder().decode(files[0]!.bytes));
    expect(out.ortStatus).toBe(200);
    expect(out.unknown).toBe('Unknown model small');
  });

  it('reports a cancelled download with its message', async () => {
    await app.evalIn(mainId, "kestrova.whisper.remove('large-v3')");
    hub.hook = (path, _req, res) => {
      if (!path.endsWith('.onnx')) return false;
      res.writeHead(200, { 'Content-Length': 1 << 20 });
      res.write(Buffer.alloc(1000));
      return true;
    };
    const message = await app.evalIn(
      mainId,
      `(async () => {
        const run = kestrova.whisper.download('large-v3').then(() => 'ok', (e) => e.message);
        await new Promise((resolve) => { const stop = kestrova.whisper.onProgress(() => { stop(); resolve(); }); });
        await kestrova.whisper.cancel('large-v3');
        return run;
      })()`,
    );
    hub.hook = null;
    expect(message).toBe('Download cancelled');
    expect((await app.evalIn(mainId, 'kestrova.whisper.models()'))[0].installed).toBe(false);
  });
});
