// Test page: the envelope readers on served sound files.
import { envelope, voiceEnvelope } from './envelope';

const w = window as unknown as Record<string, unknown>;
// Whole-file decodes, which the readers should need only for what the container reader cannot take.
let wholeDecodes = 0;
const decode = OfflineAudioContext.prototype.decodeAudioData;
OfflineAudioContext.prototype.decodeAudioData = function (...args: Parameters<typeof decode>) {
  wholeDecodes++;
  return decode.apply(this, args);
};
w.__read = async (url: string, voice: boolean) => Array.from(await (voice ? voiceEnvelope : envelope)(new URL(url, location.href).href));
w.__wholeDecodes = () => wholeDecodes;
w.__ready = true;
