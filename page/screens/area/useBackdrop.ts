import { useEffect, useState } from 'react';

/**
 * The picture of the display that the main process took before the overlay opened, where the window
 * cannot show the desktop through itself; null until it is decoded, and when there is none.
 */
export function useBackdrop(): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void kestrova.area
      .snapshot()
      .then(async (answer) => {
        if (!answer || !live) return;
        // Decoded first, so that it appears whole rather than drawn in bands.
        const img = new Image();
        img.src = answer;
        await img.decode();
        if (live) setUrl(answer);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return url;
}
