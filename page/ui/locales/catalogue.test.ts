import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { es } from './es';

type Tree = { [key: string]: string | Tree };

function flatten(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[prefix + k, v] as [string, string]] : flatten(v, `${prefix}${k}.`)));
}

const enTexts = flatten(en as unknown as Tree);
const esTexts = flatten(es as unknown as Tree);
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
/** Keys as callers ask for them: plural pairs without their endings. */
const askable = new Set(enTexts.map(([k]) => k.replace(/_(one|other)$/, '')));

describe('the catalogues', () => {
  it('hold the same keys in the same order in both languages', () => {
    expect(enTexts.length).toBeGreaterThan(0);
    expect(Object.keys(es)).toEqual(Object.keys(en));
    expect(esTexts.map(([k]) => k)).toEqual(enTexts.map(([k]) => k));
  });

  it('give every text the same placeholders in both languages, from the names in use', () => {
    const names = new Set(['count', 'keys', 'message', 'n', 'name', 'pct', 'percent', 'seconds', 'size', 'version']);
    const spanish = new Map(esTexts);
    for (const [key, text] of enTexts) {
      expect(placeholders(spanish.get(key)!), key).toEqual(placeholders(text));
      for (const name of placeholders(text)) expect(names.has(name), `${key}: {{${name}}}`).toBe(true);
      expect(text.trim(), key).not.toBe('');
      expect(spanish.get(key)!.trim(), key).not.toBe('');
    }
  });

  it('give every plural key exactly a "_one" and an "_other" form', () => {
    const ones = enTexts.filter(([k]) => k.endsWith('_one')).map(([k]) => k.slice(0, -4));
    const others = enTexts.filter(([k]) => k.endsWith('_other')).map(([k]) => k.slice(0, -6));
    expect(ones.length).toBeGreaterThan(0);
    expect(others).toEqual(ones);
    expect(enTexts.some(([k]) => /_(zero|two|few|many)$/.test(k))).toBe(false);
  });

  it('have a text for every value that callers build keys from', () => {
    const built: [string, string[]][] = [
      ['camera.layouts.', ['overlay', 'top', 'bottom', 'left', 'right']],
      ['captions.languages.', ['auto', 'es', 'en', 'pt', 'fr', 'it', 'de']],
      ['captions.stage.', ['audio', 'loading', 'transcribing']],
      ['editor.lost.', ['camera', 'mic', 'both']],
      ['export.', ['standard', 'high']],
      ['keys.keycaps.', ['elevated', 'mechanical', 'plastic', 'flat', 'minimal']],
      ['keys.palettes.', ['carbon', 'graphite', 'snow', 'ocean', 'retro', 'mint', 'sunset', 'grape']],
      ['menu.selectAll.', ['clip', 'spotlight', 'zoom', 'mask', 'key', 'caption']],
      ['panels.', ['spotlight', 'sounds', 'screen', 'background', 'cursor', 'camera', 'keys', 'captions', 'clip', 'zoom', 'mask']],
      ['screen.edges.', ['left', 'right', 'top', 'bottom']],
      ['settings.editorActions.', ['play', 'split', 'zoom', 'mask', 'spotlight', 'hide']],
      ['settings.fixedKeys.', ['undo', 'redo', 'delete', 'frame', 'second', 'deselect', 'timelineZoom', 'range', 'toggle', 'marquee']],
      ['settings.mouse.', ['wheel', 'click', 'drag']],
      ['settings.themes.', ['system', 'dark', 'light']],
      ['spotlight.styles.', ['dim', 'blur', 'prism', 'outline', 'loupe', 'cutout']],
      ['updates.errors.', ['network', 'verify', 'busy', 'location', 'install']],
      ['zoom.modes.', ['auto', 'follow', 'focus', 'manual']],
      ['zoom.presets.', ['all', 'wide', 'normal', 'close']],
      ['zoom.presetHints.', ['all', 'wide', 'normal', 'close']],
    ];
    const missing = built.flatMap(([prefix, values]) => values.map((v) => prefix + v)).filter((k) => !askable.has(k));
    for (const mode of ['auto', 'follow', 'focus', 'manual']) if (!askable.has(`zoom.${mode}Hint`)) missing.push(`zoom.${mode}Hint`);
    expect(missing).toEqual([]);
  });

  it('have every key that the page asks for by a literal', () => {
    // A typo in a screen would otherwise show the bare key to the user.
    const root = resolve(import.meta.dirname, '../..');
    const asked: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !path.includes('locales')) {
          for (const m of readFileSync(path, 'utf8').matchAll(/\bt\(\s*'([a-zA-Z]+(?:\.[a-zA-Z]+)+)'/g)) asked.push(`${m[1]} (${name})`);
        }
      }
    };
    walk(root);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((entry) => !askable.has(entry.split(' ')[0]))).toEqual([]);
  });
  it('leave a Spanish text as the English one only where Spanish uses the same word', () => {
    // Words and names that Spanish takes as they are; anything else left in English is a missed translation.
    const shared = new Set([
      'home.clips_one', 'home.clips_other', 'record.audio', 'record.seconds_one', 'record.seconds_other', 'editor.aspectAuto',
      'timeline.clips', 'timeline.zooms', 'timeline.clip', 'timeline.clicks_one', 'timeline.clicks_other', 'panels.cursor',
      'panels.clip', 'panels.zoom', 'background.solid', 'sounds.cursor', 'sounds.clickStyles.mouse', 'keys.palettes.retro',
      'captions.weights.semibold', 'captions.modelName', 'captions.highlightColorMode', 'clip.audio', 'zoom.modes.auto',
      'zoom.modes.manual', 'zoom.presets.normal', 'settings.editorKeys', 'settings.general',
    ]);
    const spanish = new Map(esTexts);
    const same = enTexts.filter(([key, text]) => spanish.get(key) === text).map(([key]) => key);
    expect(same.filter((key) => !shared.has(key))).toEqual([]);
    expect(esTexts.filter(([, text]) => /\bbadges?\b/i.test(text)).map(([key]) => key)).toEqual([]);
  });
});
