// The app's own drawings, on an 18-unit grid, in the current text colour only.

const line = (body: string) =>
  `<g fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
const solid = (body: string) => `<g fill="currentColor" fill-rule="evenodd" stroke="none">${body}</g>`;
// Small filled details inside an outlined drawing.
const dot = (body: string) => `<g fill="currentColor" stroke="none">${body}</g>`;

const posFrame = '<rect x="2.5" y="2.5" width="13" height="13" rx="3"/>';
const eyeShape = '<path d="M1.5 9C3.5 5.2 6 3.5 9 3.5S14.5 5.2 16.5 9C14.5 12.8 12 14.5 9 14.5S3.5 12.8 1.5 9Z"/><circle cx="9" cy="9" r="2.5"/>';

/** Inner markup of each drawing (view box 0 0 18 18), in table order. */
export const ICONS: Record<string, string> = {
  arrow: line('<path d="M5.5 2.5H15.5V12.5"/><path d="M3 15L12.5 5.5"/><path d="M7.5 5.5H12.5V10.5"/>'),
  spotlight: line(
    '<circle cx="9" cy="9" r="4.8"/><circle cx="9" cy="9" r="1.5"/><path d="M9 1.5V3M9 15V16.5M1.5 9H3M15 9H16.5"/>',
  ),
  posTop: line(`${posFrame}<path d="M9 12.5V5.5M6.2 8.3L9 5.5L11.8 8.3"/>`),
  posBottomRight: line(`${posFrame}<path d="M6 6L12 12M12 7.8V12H7.8"/>`),
  posBottom: line(`${posFrame}<path d="M9 5.5V12.5M6.2 9.7L9 12.5L11.8 9.7"/>`),
  posBottomLeft: line(`${posFrame}<path d="M12 6L6 12M6 7.8V12H10.2"/>`),
  help: line(
    '<circle cx="9" cy="9" r="7.25"/><path d="M6.9 7.1A2.1 2.1 0 1 1 10 9C9.4 9.3 9 9.8 9 10.4V10.7"/>' +
      dot('<circle cx="9" cy="13.1" r="0.95"/>'),
  ),
  sound: line('<path d="M2.5 7.5V10.5M5.1 4.5V13.5M7.7 6V12M10.3 2.5V15.5M12.9 6V12M15.5 7.5V10.5"/>'),
  keyName: line('<path d="M1.8 14.5L5.3 3.5L8.8 14.5M3 10.8H7.6"/><circle cx="12.8" cy="12" r="2.5"/><path d="M15.3 9.2V14.5"/>'),
  keySymbol: line(
    '<rect x="2.5" y="2.5" width="5" height="5" rx="0.8"/><path d="M13 2.5L15.8 7.5H10.2Z"/><path d="M3 10.5L7 14.5M7 10.5L3 14.5"/><circle cx="13" cy="12.5" r="2.4"/>',
  ),
  centerY: line('<path d="M2 9H16M9 1.8V6.3M7 4.3L9 6.3L11 4.3M9 16.2V11.7M7 13.7L9 11.7L11 13.7"/>'),
  centerX: line('<path d="M9 2V16M1.8 9H6.3M4.3 7L6.3 9L4.3 11M16.2 9H11.7M13.7 7L11.7 9L13.7 11"/>'),
  home: solid(
    '<path d="M8.4 1.9a.9.9 0 0 1 1.2 0l6.9 6.1c.6.5.2 1.6-.6 1.6H14.8V15.5a1 1 0 0 1-1 1H10.8V12.2a1.8 1.8 0 0 0-3.6 0V16.5H4.2a1 1 0 0 1-1-1V9.6H2.1c-.8 0-1.2-1.1-.6-1.6Z"/>',
  ),
  folderOpen: solid(
    '<path d="M1.5 4.6A1.6 1.6 0 0 1 3.1 3H6.4a1 1 0 0 1 .8.4L8.3 4.8H13.4A1.6 1.6 0 0 1 15 6.4V7.2H5.3a1.8 1.8 0 0 0-1.7 1.2L1.5 14.1Z"/><path d="M4.9 8.6H16.3a.9.9 0 0 1 .8 1.2L15.2 15a1.1 1.1 0 0 1-1 .7H2.3Z"/>',
  ),
  settings: solid(
    '<path d="M7.53 3.08L7.87 1.08L10.13 1.08L10.47 3.08L12.15 3.77L13.8 2.6L15.4 4.2L14.23 5.85L14.92 7.53L16.92 7.87L16.92 10.13L14.92 10.47L14.23 12.15L15.4 13.8L13.8 15.4L12.15 14.23L10.47 14.92L10.13 16.92L7.87 16.92L7.53 14.92L5.85 14.23L4.2 15.4L2.6 13.8L3.77 12.15L3.08 10.47L1.08 10.13L1.08 7.87L3.08 7.53L3.77 5.85L2.6 4.2L4.2 2.6L5.85 3.77ZM11.6 9a2.6 2.6 0 1 0-5.2 0a2.6 2.6 0 1 0 5.2 0Z"/>',
  ),
  size: line(
    '<path d="M5.5 1.8H16M9 1.8V3.3M12.5 1.8V3.3M1.8 5.5V16M1.8 9H3.3M1.8 12.5H3.3"/><path d="M5.5 16V5.5H16M16 8V10.5M16 13V16H13M10.5 16H8"/>',
  ),
  captions: line(
    '<path d="M2 3.5H14.5M2 7H11M2 10.5H7.5"/><rect x="11.5" y="8.5" width="3" height="4.6" rx="1.5"/><path d="M10 11.8A3 3 0 0 0 16 11.8M13 14.8V16.3"/>',
  ),
  close: line('<path d="M4.5 4.5L13.5 13.5M13.5 4.5L4.5 13.5"/>'),
  trash: line(
    '<path d="M2.5 4.5H15.5M7 4.5V3A1 1 0 0 1 8 2H10A1 1 0 0 1 11 3V4.5M4 4.5L4.8 14.8A1.5 1.5 0 0 0 6.3 16.2H11.7A1.5 1.5 0 0 0 13.2 14.8L14 4.5M7.4 7.6V13M10.6 7.6V13"/>',
  ),
  timelineZoom: solid(
    '<path d="M7.5 1.8a5.7 5.7 0 1 1 0 11.4a5.7 5.7 0 1 1 0-11.4ZM7.5 4.3a3.2 3.2 0 1 0 0 6.4a3.2 3.2 0 1 0 0-6.4Z"/><path d="M11.1 12.9L12.9 11.1L16.3 14.5a1.27 1.27 0 0 1-1.8 1.8Z"/>',
  ),
  split: line(
    '<path d="M7 1.8H11V3.8L9 5.4L7 3.8Z"/><path d="M9 5.4V16.5"/><path d="M9 8H3A1.5 1.5 0 0 0 1.5 9.5V11.5A1.5 1.5 0 0 0 3 13H9"/><rect x="10.6" y="8" width="5.9" height="5" rx="1.5"/>',
  ),
  zoom: line(
    '<path d="M7 7L2.5 2.5M11 7L15.5 2.5M7 11L2.5 15.5M11 11L15.5 15.5M2.5 6.3V2.5H6.3M11.7 2.5H15.5V6.3M2.5 11.7V15.5H6.3M15.5 11.7V15.5H11.7"/>',
  ),
  autoZoom: line(
    '<circle cx="7.5" cy="9" r="5"/><path d="M11.2 12.7L15.5 16.5"/>' +
      dot('<path d="M14.4 1Q14.8 3.1 16.9 3.5Q14.8 3.9 14.4 6Q14 3.9 11.9 3.5Q14 3.1 14.4 1Z"/>'),
  ),
  mask: line(
    '<rect x="1.5" y="1.5" width="15" height="15" rx="2.5"/><path d="M1.5 14L6 9.2L9 12.2L11.6 9.6L16.5 14.3"/>' +
      dot('<rect x="3.5" y="3.5" width="2.2" height="2.2"/><rect x="7.9" y="3.5" width="2.2" height="2.2"/><rect x="12.3" y="3.5" width="2.2" height="2.2"/><rect x="5.7" y="5.7" width="2.2" height="2.2"/><rect x="10.1" y="5.7" width="2.2" height="2.2"/>'),
  ),
  screen: line('<rect x="1.5" y="2.5" width="15" height="10" rx="1.5"/><path d="M9 12.5V15.5M5.5 15.5H12.5"/>'),
  background: line(
    '<path d="M4.5 2.5H15A1.5 1.5 0 0 1 16.5 4V12.5"/><rect x="1.5" y="5.2" width="12" height="11" rx="1.5"/><path d="M1.5 14L6 10.8L9 12.6L13.5 9.6"/>' +
      dot('<circle cx="5.3" cy="8.6" r="1.3"/>'),
  ),
  cursor: line('<path d="M4 2.3V14.3L7.2 11.4L9.5 16L11.6 15L9.4 10.5L13.6 10.2Z"/>'),
  camera: line(
    '<path d="M1.5 5V3A1.5 1.5 0 0 1 3 1.5H5M13 1.5H15A1.5 1.5 0 0 1 16.5 3V5M16.5 13V15A1.5 1.5 0 0 1 15 16.5H13M5 16.5H3A1.5 1.5 0 0 1 1.5 15V13"/>' +
      dot('<rect x="4.3" y="6.3" width="6.9" height="5.4" rx="1.1"/><path d="M11.8 8.6L13.9 7.2V10.8L11.8 9.4Z"/>'),
  ),
  clips: line(
    '<rect x="1.5" y="2.5" width="15" height="13" rx="1.5"/><path d="M1.5 5.6H16.5M1.5 12.4H16.5M5 2.5V5.6M9 2.5V5.6M13 2.5V5.6M5 12.4V15.5M9 12.4V15.5M13 12.4V15.5M9 5.6V12.4"/>',
  ),
  keystrokes: line(
    '<rect x="1.5" y="6" width="6.5" height="6" rx="1.4"/><rect x="10" y="6" width="6.5" height="6" rx="1.4"/><path d="M5.4 7.7L4 9L5.4 10.3M12.6 7.7L14 9L12.6 10.3"/><path d="M6.3 1.5V2.8A1 1 0 0 0 7.3 3.8H10.7A1 1 0 0 0 11.7 2.8V1.5M6.3 16.5V15.2A1 1 0 0 1 7.3 14.2H10.7A1 1 0 0 1 11.7 15.2V16.5"/>',
  ),
  play: solid('<path d="M5 3.3a1.2 1.2 0 0 1 1.8-1L15 7.9a1.3 1.3 0 0 1 0 2.2L6.8 15.7A1.2 1.2 0 0 1 5 14.7Z"/>'),
  pause: solid('<rect x="3.8" y="2.5" width="3.6" height="13" rx="1.3"/><rect x="10.6" y="2.5" width="3.6" height="13" rx="1.3"/>'),
  stop: solid('<rect x="3" y="3" width="12" height="12" rx="2.6"/>'),
  record: solid(
    '<path d="M9 1.5a7.5 7.5 0 1 1 0 15a7.5 7.5 0 1 1 0-15ZM9 3a6 6 0 1 0 0 12a6 6 0 1 0 0-12Z"/><circle cx="9" cy="9" r="4"/>',
  ),
  fillerWords: line(
    '<path d="M3.5 2.5H14.5A2 2 0 0 1 16.5 4.5V10.5A2 2 0 0 1 14.5 12.5H8.2L4.6 15.6V12.5H3.5A2 2 0 0 1 1.5 10.5V4.5A2 2 0 0 1 3.5 2.5Z"/>' +
      dot('<circle cx="5.6" cy="7.5" r="1.1"/><circle cx="9" cy="7.5" r="1.1" opacity="0.75"/><circle cx="12.4" cy="7.5" r="1.1" opacity="0.5"/>'),
  ),
  videoOff: line(
    '<rect x="1.5" y="5" width="10" height="8" rx="1.6"/><path d="M11.5 8L16.2 5.6V12.4L11.5 10"/><path d="M2.3 2.3L15.7 15.7"/>' +
      dot('<circle cx="4.4" cy="7.6" r="0.85"/>'),
  ),
  magnet: line(
    '<path d="M2.5 2.5V8.5A5 5 0 0 0 12.5 8.5V2.5H9.5V8.5A2 2 0 0 1 5.5 8.5V2.5Z"/><path d="M2.5 5.2H5.5M9.5 5.2H12.5"/>' +
      dot('<path d="M15.4 10L13.1 13.5H14.7L13.9 16.7L16.7 12.6H15L15.9 10Z"/>'),
  ),
  lock: solid(
    '<path d="M5 8V5.6a4 4 0 0 1 8 0V8H11.2V5.6a2.2 2.2 0 0 0-4.4 0V8Z"/><path d="M4 8H14a1.5 1.5 0 0 1 1.5 1.5V15A1.5 1.5 0 0 1 14 16.5H4A1.5 1.5 0 0 1 2.5 15V9.5A1.5 1.5 0 0 1 4 8ZM8.2 11a.8.8 0 0 1 1.6 0V13.6a.8.8 0 0 1-1.6 0Z"/>',
  ),
  denoise: line(
    '<path d="M2.5 6.8A4.5 4.5 0 0 1 11.5 6.8C11.5 9.4 9.3 10.2 9.3 12.4A2.6 2.6 0 0 1 4.7 14"/><path d="M4.8 7A2.2 2.2 0 0 1 9.2 7C9.2 8.2 8.2 8.6 7.6 9.4"/><path d="M13.3 4.6A4 4 0 0 1 13.3 10M15 3.2A6.5 6.5 0 0 1 15 11.6"/>',
  ),
  eye: line(eyeShape),
  eyeOff: line(`${eyeShape}<path d="M2.5 2.5L15.5 15.5"/>`),
  notes: line(
    '<path d="M8 6V3A1.5 1.5 0 0 1 9.5 1.5H15A1.5 1.5 0 0 1 16.5 3V8.5A1.5 1.5 0 0 1 15 10H11.6"/><path d="M12.6 10L14.3 7.9L16.5 9.8"/><path d="M6.5 7.6A4.4 4.4 0 1 1 3.4 15.1L1.8 16.2L2.3 14A4.4 4.4 0 0 1 6.5 7.6Z"/>' +
      dot('<circle cx="13.3" cy="4.6" r="1"/>'),
  ),
  silences: line(
    '<circle cx="4" cy="4.8" r="2.3"/><circle cx="4" cy="13.2" r="2.3"/><path d="M6 6L15.8 11.4M6 12L15.8 6.6"/>' +
      dot('<path d="M13.4 12.9Q13.7 14.6 15.4 14.9Q13.7 15.2 13.4 16.9Q13.1 15.2 11.4 14.9Q13.1 14.6 13.4 12.9Z"/>'),
  ),
};

