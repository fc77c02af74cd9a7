// The notes panels' channels, and the press log handed to the take finalisation.
import type { ChannelTable } from './channels';
import { isRecord } from './jsonFile';
import type { NotesPatch } from '../shared/notes';
import { hitShape } from './recorderWindow';
import { add, dragPanel, getPanelWindow, isPanelId, loadNotes, ownClickTimes, pickImage, press, remove, removeImage, setShown, update } from './notes';
import { setOwnClickSource } from './recorder';

setOwnClickSource(ownClickTimes);

/** A request naming no valid panel id does nothing and answers the current state. */
const withPanel =
  (op: (id: string) => Promise<unknown>) =>
  (_event: unknown, id: unknown) =>
    isPanelId(id) ? op(id) : loadNotes();

export const NOTES_CHANNELS: ChannelTable = {
  handle: {
    'notes:get': () => loadNotes(),
    'notes:show': (_e, shown) => setShown(shown === true),
    'notes:update': (_e, id, patch) => (isPanelId(id) ? update(id, isRecord(patch) ? (patch as NotesPatch) : {}) : loadNotes()),
    'notes:add': (_e, fromId) => add(isPanelId(fromId) ? fromId : undefined),
    'notes:remove': withPanel(remove),
    'notes:pick-image': withPanel(pickImage),
    'notes:remove-image': withPanel(removeImage),
  },
  on: {
    'notes:drag': (_e, id, message) => {
      if (!isPanelId(id) || !isRecord(message)) return;
      dragPanel(id, message as never);
    },
    'notes:press': () => press(),
    'notes:hit-boxes': (e, id, boxes) => {
      // Only a panel's own page shapes its window; macOS draws the rounded card itself.
      if (!isPanelId(id) || process.platform === 'darwin') return;
      const win = getPanelWindow(id);
      if (!win || e?.sender !== win.webContents) return;
      const { width, height } = win.getBounds();
      const shape = hitShape(boxes, { width, height });
      if (shape) win.setShape(shape);
    },
  },
};
