// Test page: the envelope readers on served sound files.
import { envelope, voiceEnvelope } from './envelope';

const w = window as unknown as Record<string, unknown>;
w.__read = async (url: string, voice: boolean) => Array.from(await (voice ? voiceEnvelope : envelope)(new URL(url, location.href).href));
w.__ready = true;
