// The recorder bar on a machine with no camera, no microphone and no sound server, in the real app
// without the browser's fake devices: the pop-ups say none was found and the system sound is off.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/project';
import { launchApp, type AppHandle } from './support/app';
import { clickOn } from './support/screenPoint';
import { until } from './support/until';
import { startXvfb, type XServer } from './support/xvfb';

const SHOTS = join(import.meta.dirname, '../../test-output');

let x: XServer;
let app: AppHandle;
let main: number;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  x = await startXvfb('1600x1000x24');
  // No fake devices, and a sound server address where none listens.
  app = await launchApp({ env: { DISPLAY: x.display, KESTROVA_FAKE_MEDIA: '0', PULSE_SERVER: 'unix:/nonexistent/kestrova-no-sound-server' } });
  main = (await app.windows())[0].id;
});

afterAll(async () => {
  await app?.close();
  await x?.stop();
});

describe('the recorder bar without devices or a sound server', () => {
  it.each([
    ['en', 'Record', 'No camera was found', 'No microphone was found', 'no sound server'],
    ['es', 'Grabar', 'No se encontró ninguna cámara', 'No se encontró ningún micrófono', 'no hay ningún servidor de sonido'],
  ])('says what is missing (%s)', async (language, record, noCamera, noMic, noServer) => {
    // A retry finds the last try's bar open, which openBar would hand back for the old project.
    await app.evalIn(main, 'kestrova.recorder.closeBar(null).then(() => true)');
    await until('no bar left', async () => !(await app.windows()).some((w) => w.url.includes('#/recorder')));
    expect(await app.evalIn<boolean>(main, 'kestrova.recorder.systemAudioAvailable()')).toBe(false);
    await app.evalIn(main, `kestrova.settings.set({ language: '${language}' }).then(() => true)`);
    const projectId = (await app.evalIn<Project>(main, `kestrova.projects.create('Missing ${language}')`)).id;
    await app.evalIn(main, `kestrova.recorder.openBar(${JSON.stringify(projectId)})`);
    const bar = await app.waitForWindow((w) => w.url.includes(`#/recorder?project=${projectId}`) && w.visible);
    const inBar = <T>(js: string) => app.evalIn<T>(bar.id, js);
    // The bar reads the language when its page loads; it may have been open already.
    // The old document is marked, so that its words are not taken for the reloaded one's.
    await inBar('(window.__beforeReload = true, location.reload(), true)').catch(() => true);
    await until('the bar in its language', () => inBar<boolean>(`!window.__beforeReload && !!document.querySelector('#rec-audio') && document.querySelector('#rec-record')?.textContent.includes('${record}')`).catch(() => false), 30_000);
    const audio = await until('the system sound shown as unavailable', () =>
      inBar<{ disabled: string | null; on: string | null; title: string | null } | null>(
        `(() => { const b = document.querySelector('#rec-audio'); return b && b.getAttribute('aria-disabled') ? { disabled: b.getAttribute('aria-disabled'), on: b.dataset.on, title: b.getAttribute('title') ?? b.dataset.tip ?? null } : null; })()`,
      ),
    );
    expect(audio).toMatchObject({ disabled: 'true', on: 'false' });
    expect(audio.title).toContain(noServer);
    // Pressed with the real pointer, once the bar's page has seen it land on the button.
    const press = (selector: string) => clickOn(app, x.display, bar.id, selector);
    for (const [kind, words] of [['camera', noCamera], ['mic', noMic]] as const) {
      await press(`#rec-${kind}`);
      const text = await until(`the ${kind} pop-up`, () => inBar<string | null>(`document.querySelector('.rec-panel-${kind} .rec-panel-empty')?.textContent ?? null`), 30_000);
      expect(text).toContain(words);
      await new Promise((r) => setTimeout(r, 400));
      writeFileSync(join(SHOTS, `recorder-app-no-${kind}-${language}.png`), await app.shot(bar.id));
      await press(`#rec-${kind}`);
      await until(`the ${kind} pop-up closed`, () => inBar<boolean>(`!document.querySelector('.rec-panel-${kind}')`));
    }
    await app.evalIn(main, `kestrova.recorder.closeBar(${JSON.stringify(projectId)})`);
    await until('the bar closed', async () => !(await app.windows()).some((w) => w.url.includes('#/recorder')));
  });
});
