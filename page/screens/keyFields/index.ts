// The key and hotkey fields, shared by the settings screen, the welcome view and the recorder bar.
import './keyFields.css';

export { EditorKeyField } from './EditorKeyField';
export { FixedKeys } from './FixedKeys';
export { HotkeyField } from './HotkeyField';
export { isMac } from './useKeyCapture';
export { acceleratorFromEvent, changeEditorKey, FIXED_KEYS, formatAccelerator, keyLabel, keyName, swapEditorKey } from './keys';
