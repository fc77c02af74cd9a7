import { useState } from 'react';
import { useKeyCapture } from './useKeyCapture';

/**
 * The button both key fields are: it shows the value; a click starts listening and shows the prompt;
 * `accept` answers whether a press was taken, which ends the listening.
 */
export function CaptureButton({ shown, prompt, accept }: { shown: string; prompt: string; accept: (event: KeyboardEvent) => boolean }) {
  const [listening, setListening] = useState(false);
  useKeyCapture(listening, () => setListening(false), accept);
  return (
    <button type="button" className={listening ? 'key-field listening' : 'key-field'} data-listening={listening || undefined} onClick={() => setListening(true)}>
      {listening ? prompt : shown}
    </button>
  );
}
