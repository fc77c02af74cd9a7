// The system wallpapers (asked for once per page) and the library photos (asked for at every showing).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ImageEntry } from '../../shared/images';

let wallpaperCache: ImageEntry[] | null = null;
let wallpaperRequest: Promise<ImageEntry[]> | null = null;
let photoCache: ImageEntry[] = [];

export function useWallpapers(): ImageEntry[] {
  const [list, setList] = useState<ImageEntry[]>(wallpaperCache ?? []);
  useEffect(() => {
    if (wallpaperCache) return;
    let live = true;
    // A failed request leaves the cache empty, so the next showing asks again.
    wallpaperRequest ??= window.kestrova.media.listWallpapers().then(
      (answer) => {
        wallpaperCache = answer;
        wallpaperRequest = null;
        return answer;
      },
      (error: unknown) => {
        wallpaperRequest = null;
        throw error;
      },
    );
    wallpaperRequest.then(
      (answer) => live && setList(answer),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return list;
}

export function usePhotos(): { photos: ImageEntry[]; refresh: () => Promise<ImageEntry[]> } {
  const [photos, setPhotos] = useState<ImageEntry[]>(photoCache);
  const live = useRef(true);
  const refresh = useCallback(async () => {
    try {
      photoCache = await window.kestrova.media.listPhotos();
    } catch {
      // The list stays as it was.
    }
    if (live.current) setPhotos(photoCache);
    return photoCache;
  }, []);
  useEffect(() => {
    live.current = true;
    void refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);
  return { photos, refresh };
}
