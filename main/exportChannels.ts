// The export's channels and the clean voice's.
import type { ChannelTable } from './channels';
import { cleanVoice } from './cleanVoice';
import { beginExport, cancelExport, finishExport, revealExport, writeExport } from './exporter';
import { mediaJobFailure } from '../shared/toolOutput';

export const EXPORT_CHANNELS: ChannelTable = {
  handle: {
    // The project id is not used: the export is named by the page's suggestion.
    'export:begin': (event, _projectId: unknown, suggestedName: unknown) => beginExport(suggestedName, { owner: event.sender }),
    'export:write': (_e, exportId: unknown, position: unknown, bytes: unknown) =>
      writeExport(exportId, position, bytes).catch((e: unknown) => {
        throw mediaJobFailure('The video could not be written', e);
      }),
    'export:finish': (_e, exportId: unknown, projectId: unknown, plan: unknown, durationMs: unknown, soundTrack: unknown) =>
      finishExport(exportId, projectId, plan, durationMs, soundTrack ?? null),
    'export:cancel': (_e, exportId: unknown) => cancelExport(exportId),
    'export:reveal': (_e, path: unknown) => revealExport(path),
    'media:clean-voice': (_e, projectId: unknown, recordingId: unknown) =>
      cleanVoice(projectId, recordingId).catch((e: unknown) => {
        throw mediaJobFailure('The clean voice could not be made', e);
      }),
  },
};
