// Global hotkeys as accelerator texts and editor keys as key names: how a press becomes one, and how
// both are shown in the platform's notation.
import { DEFAULT_EDITOR_KEYS, type EditorAction, type EditorKeyMap } from '../../../shared/settings';
import { keyOf, setEditorKeys, t } from '../../ui';

// Beyond the editor's key names: the page keys a global shortcut may take; Escape and Tab it may not.
const PAGE_CODES: Readonly<Record<string, string>> = { Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown' };
const NOT_ACCELERATOR_KEYS = new Set(['Escape', 'Tab']);

/** The accelerator name of a press, by its physical key so it does not depend on the layout; null when unsupported. */
export function keyName(event: { code: string }): string | null {
  const name = keyOf(event);
  if (name) return NOT_ACCELERATOR_KEYS.has(name) ? null : name;
  return PAGE_CODES[event.code] ?? null;
}

type KeyPress = Pick<KeyboardEvent, 'code' | 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta']);

export function acceleratorFromEvent(event: KeyPress): string | null {
  if (MODIFIER_KEYS.has(event.key)) return null;
  const name = keyName(event);
  if (!name) return null;
  const mods: string[] = [];
  if (event.ctrlKey || event.metaKey) mods.push('CommandOrControl');
  if (event.altKey) mods.push('Alt');
  if (event.shiftKey) mods.push('Shift');
  // A global shortcut without a modifier would take the key from every other application.
  if (!mods.length && !/^F[0-9]{1,2}$/.test(name)) return null;
  return [...mods, name].join('+');
}

const ACCELERATOR_LABELS: Readonly<Record<string, [mac: string, other: string]>> = {
  CommandOrControl: ['⌘', 'Ctrl'],
  Shift: ['⇧', 'Shift'],
  Alt: ['⌥', 'Alt'],
  Control: ['⌃', 'Ctrl'],
  Super: ['⌘', 'Win'],
};

export function formatAccelerator(accelerator: string, mac: boolean): string {
  const parts = accelerator.split('+').map((part) => ACCELERATOR_LABELS[part]?.[mac ? 0 : 1] ?? part);
  return parts.join(mac ? ' ' : ' + ');
}

const KEY_LABELS: Readonly<Record<string, [mac: string, other: string | null]>> = {
  Mod: ['⌘', 'Ctrl'],
  Shift: ['⇧', null],
  Delete: ['⌦', 'Supr'],
  Backspace: ['⌫', '⌫'],
  Space: ['␣ Space', 'Space'],
  Esc: ['esc', null],
};

const MOUSE_NAMES = new Set(['wheel', 'click', 'drag']);

/** The shown name of an editor key or of a fixed shortcut's key. */
export function keyLabel(name: string, mac: boolean): string {
  if (MOUSE_NAMES.has(name)) return t(`settings.mouse.${name}`);
  const label = KEY_LABELS[name];
  if (!label) return name;
  return (mac ? label[0] : label[1]) ?? name;
}

/** The editor's own shortcuts, which cannot be changed; shown beside the editor keys. */
export const FIXED_KEYS: readonly { label: string; combos: string[][] }[] = [
  { label: 'undo', combos: [['Mod', 'Z']] },
  { label: 'redo', combos: [['Mod', 'Shift', 'Z'], ['Mod', 'Y']] },
  { label: 'delete', combos: [['Delete'], ['Backspace']] },
  { label: 'frame', combos: [['←'], ['→']] },
  { label: 'second', combos: [['Shift', '←'], ['Shift', '→']] },
  { label: 'deselect', combos: [['Esc']] },
  { label: 'timelineZoom', combos: [['Mod', 'wheel']] },
  { label: 'range', combos: [['Shift', 'click']] },
  { label: 'toggle', combos: [['Mod', 'click']] },
  { label: 'marquee', combos: [['drag']] },
];

const ACTIONS = Object.keys(DEFAULT_EDITOR_KEYS) as EditorAction[];

/**
 * The full map after giving `action` the key `next`: an action that held that key takes this action's
 * old key, so no two actions share one.
 */
export function swapEditorKey(stored: Partial<EditorKeyMap> | null | undefined, action: EditorAction, next: string): EditorKeyMap {
  const map: EditorKeyMap = { ...DEFAULT_EDITOR_KEYS, ...(stored ?? {}) };
  const holder = ACTIONS.find((other) => other !== action && map[other] === next);
  if (holder) map[holder] = map[action];
  map[action] = next;
  return map;
}

/**
 * The editor-key change the settings screen gives one action's field: the exchanged map is applied to
 * the page at once and saved whole (also when nothing moved).
 */
export function changeEditorKey(
  stored: Partial<EditorKeyMap> | null | undefined,
  action: EditorAction,
  next: string,
  save: (patch: { editorKeys: EditorKeyMap }) => void,
): EditorKeyMap {
  const map = swapEditorKey(stored, action, next);
  setEditorKeys(map);
  save({ editorKeys: map });
  return map;
}
