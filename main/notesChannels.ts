// The notes panels' channels, and the press log handed to the take finalisation.
import type { ChannelTable } from './channels';
import { isRecord } from './jsonFile';
import type { NotesPatch } from '../shared/notes';
import { add, dragPanel, isPanelId, loadNotes, ownClickTimes, pickImage, press, remove, removeImage, setShown, update } from './notes';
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
  },
};
