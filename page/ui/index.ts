// Everything screens take from the interface foundation and the kit.
export { t, useT, useLanguage, language, formatNumber, loadLanguage, setLanguage, type TextOptions } from './i18n';
export { keyOf, RESERVED_KEYS, editorKeys, setEditorKeys } from './editorKeys';
export { setTheme } from './theme';
export { read, useRoute, navigate, parseRoute, type Route } from './router';
export {
  useRecordingStatus,
  handle,
  installRecordingService,
  openRecorder,
  setupClosed,
  RecordingOverlay,
  type RecordingStatus,
} from './recordingStatus';
export { en, type Catalogue } from './locales/en';
export { es } from './locales/es';
export { DEFAULT_EDITOR_KEYS } from '../../shared/settings';
