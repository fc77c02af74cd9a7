// Test page: runs the click-region analysis in the browser on a served video.
import { analyzeClickRegions } from './clickRegions';
import { parseCursor } from './cursorLog';
import type { Recording } from '../../shared/recording';

(window as unknown as Record<string, unknown>).__analyze = (url: string, recording: Recording, cursorFile: unknown) =>
  analyzeClickRegions('test', recording, parseCursor(cursorFile), { url: () => new URL(url, location.href).href });
(window as unknown as Record<string, unknown>).__ready = true;
