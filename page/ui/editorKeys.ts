// The editor's single-key actions, and the layout-independent name of a key press.
import { DEFAULT_EDITOR_KEYS, type EditorAction, type EditorKeyMap } from '../../shared/settings';

// By physical position, so a shortcut stays where it is on every keyboard layout.
const NAMED_CODES: Readonly<Record<string, string>> = {
  Space: 'Space',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  Delete: 'Delete',
  Backspace: 'Backspace',
  Escape: 'Escape',
  Enter: 'Enter',
  Tab: 'Tab',
  Period: '.',
  Comma: ',',
  Slash: '/',
  Minus: '-',
  Equal: '=',
};

/** Key names that no editor action may take. */
export const RESERVED_KEYS: ReadonlySet<string> = new Set([
  'Left',
  'Right',
  'Up',
  'Down',
  'Delete',
  'Backspace',
  'Escape',
  'Enter',
  'Tab',
]);

/** The key name of a press from its physical key code; null for keys the map does not use. */
export function keyOf(event: { code: string }): string | null {
  const code = event.code;
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1];
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1];
  if (/^F[0-9]{1,2}$/.test(code)) return code;
  return NAMED_CODES[code] ?? null;
}

const ACTIONS = Object.keys(DEFAULT_EDITOR_KEYS) as EditorAction[];

let current: Readonly<EditorKeyMap> = Object.freeze({ ...DEFAULT_EDITOR_KEYS });

/** The current map; read it when it is needed, so changes apply from the next press. */
export function editorKeys(): Readonly<EditorKeyMap> {
  return current;
}

/** The defaults, with each action that `next` names taken from it. */
export function setEditorKeys(next?: Partial<EditorKeyMap> | null): void {
  const map = { ...DEFAULT_EDITOR_KEYS };
  for (const action of ACTIONS) {
    const key = next?.[action];
    // Stored settings are outside input: only a non-empty name counts.
    if (typeof key === 'string' && key) map[action] = key;
  }
  current = Object.freeze(map);
}
