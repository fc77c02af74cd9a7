import { useEffect, useState } from 'react';
import type { Size } from './areaBox';

// The area windows cover their display exactly, and the main process shapes and crops by the display's
// size; on X a window the size of the screen may get a viewport a pixel smaller, so the display is measured.
const displaySize = (): Size => ({ width: window.screen.width, height: window.screen.height });

/** The size of the display the window covers, in page pixels. */
export function useDisplaySize(): Size {
  const [size, setSize] = useState(displaySize);
  useEffect(() => {
    const onResize = () => setSize(displaySize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
