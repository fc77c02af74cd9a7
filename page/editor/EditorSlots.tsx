// Places in the editor that other parts of the app fill: the inspector column, the timeline pane,
// the export and settings dialogs, and the voice jobs started when a project opens.
import { Inspector } from '../inspector/Inspector';
import { Timeline } from './timeline/Timeline';

export interface DialogProps {
  open: boolean;
  onClose(): void;
}

export function InspectorSlot() {
  return (
    <div className="editor-slot" data-slot="inspector">
      <Inspector />
    </div>
  );
}

export function TimelineSlot() {
  return (
    <div className="editor-slot" data-slot="timeline">
      <Timeline />
    </div>
  );
}

export { ExportModal } from '../render/ExportModal';

export { SettingsModal } from '../screens/settings/SettingsModal';

/** Speech spans and cleaned voices of the opened project, started without waiting. */
export { startVoiceJobs } from './openProject';
