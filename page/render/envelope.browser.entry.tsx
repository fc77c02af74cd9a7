// Test page: the envelope readers on served sound files, and the hook screens read them with.
import { createRoot } from 'react-dom/client';
import type { Recording } from '../../shared/recording';
import { envelope, useEnvelope, voiceEnvelope } from './envelope';

const w = window as unknown as Record<string, unknown>;
(window as unknown as { kestrova: unknown }).kestrova = { media: { projectUrl: (_id: string, rel: string) => new URL(`/${rel}`, location.href).href } };
// Whole-file decodes, which the readers should need only for what the container reader cannot take.
let wholeDecodes = 0;
const decode = OfflineAudioContext.prototype.decodeAudioData;
OfflineAudioContext.prototype.decodeAudioData = function (...args: Parameters<typeof decode>) {
  wholeDecodes++;
  return decode.apply(this, args);
};
w.__read = async (url: string, voice: boolean) => Array.from(await (voice ? voiceEnvelope : envelope)(new URL(url, location.href).href));
w.__wholeDecodes = () => wholeDecodes;

function Probe({ rec }: { rec: Recording | null }) {
  const env = useEnvelope('proj1', rec);
  return <output id="env">{env ? `${env.length} ${Math.max(...env).toFixed(2)}` : 'none'}</output>;
}
const root = createRoot(document.getElementById('root')!);
w.__show = (rec: Recording | null) => root.render(<Probe rec={rec} />);
w.__ready = true;
