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

// The kit: controls, dialogs, menus, tooltips, icons and the logo.
import './kit.css';
export { ICONS } from './icons';
export { Icon, type IconProps } from './Icon';
export { logo } from './logo';
export { APP_NAME, WEBSITE, SUPPORT_EMAIL } from './product';
export { cx, formatTime, formatDate, NO_VALUE } from './format';
export { ErrorBoundary, type ErrorBoundaryProps } from './ErrorBoundary';
export type { ControlOption } from './controlOption';
export { Button, VARIANTS, type ButtonProps, type ButtonVariant } from './Button';
export { IconButton, type IconButtonProps } from './IconButton';
export { Slider, type SliderProps } from './Slider';
export { SliderField, type SliderFieldProps } from './SliderField';
export { Switch, type SwitchProps } from './Switch';
export { useIndicator, type IndicatorRect } from './useIndicator';
export { Segmented, type SegmentedProps } from './Segmented';
export { UnderlineTabs, type UnderlineTabsProps } from './UnderlineTabs';
export { Tile, type TileProps } from './Tile';
export { MENU, MENU_ITEM } from './menuLook';
export { Select, NONE, type SelectProps } from './Select';
export { IconSelect, type IconSelectProps } from './IconSelect';
export { ColorField, type ColorFieldProps } from './ColorField';
export { Section, type SectionProps } from './Section';
export { Row } from './Row';
export { HelpTip } from './HelpTip';
export { Kbd } from './Kbd';
export { Divider } from './Divider';
export { TitleBar } from './TitleBar';
export { Modal, type ModalProps } from './Modal';
export { confirmDialog, confirmDeleteProject, ConfirmHost, useConfirm, type ConfirmOptions } from './confirm';
export {
  openContextMenu,
  closeContextMenu,
  ContextMenuHost,
  useMenu,
  type MenuEntry,
  type MenuItemEntry,
  type MenuChoicesEntry,
  type MenuChoice,
} from './ContextMenu';
export { Tooltips, parse, DELAY_MS, GAP, MARGIN } from './Tooltips';
export { dragBox } from './dragBox';
