import { APP_CHANNELS } from './appChannels';
import type { ChannelTable } from './channels';

// Every service's channel table; registerIpc registers them all.
export const CHANNEL_TABLES: ChannelTable[] = [APP_CHANNELS];
