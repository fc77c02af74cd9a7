import { APP_CHANNELS } from './appChannels';
import type { ChannelTable } from './channels';
import { EXPORT_CHANNELS } from './exportChannels';
import { FOLDER_CHANNELS } from './folders';
import { MODEL_CHANNELS } from './models';
import { IMAGE_CHANNELS } from './images';
import { NOTES_CHANNELS } from './notesChannels';
import { RECORDER_CHANNELS } from './recorder';
import { STORE_CHANNELS } from './storeChannels';
import { UPDATE_CHANNELS } from './updates';
import { WINDOW_CHANNELS } from './windowChannels';

// Every service's channel table; registerIpc registers them all.
export const CHANNEL_TABLES: ChannelTable[] = [NOTES_CHANNELS, APP_CHANNELS, STORE_CHANNELS, FOLDER_CHANNELS, EXPORT_CHANNELS, RECORDER_CHANNELS, WINDOW_CHANNELS, MODEL_CHANNELS, IMAGE_CHANNELS, UPDATE_CHANNELS];
