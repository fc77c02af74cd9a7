// The project's thumbnail: 1.5 s after opening, the next frame the preview draws is saved as JPEG.
import { useEffect } from 'react';
import { useEditor } from '../model/editorStore';
import { preview } from '../preview/previewRecord';

export const THUMBNAIL_DELAY_MS = 1500;
export const THUMBNAIL_QUALITY = 0.8;

export function useThumbnail(projectId: string): void {
  useEffect(() => {
    let done = false;
    const handler = () => {
      const canvas = preview.canvas;
      if (done || !canvas) return;
      done = true;
      if (preview.onRendered === handler) preview.onRendered = null;
      // Called right after the frame was drawn, while the drawing buffer still holds it.
      canvas.toBlob(
        (blob) => {
          if (!blob) return;
          void blob
            .arrayBuffer()
            .then((bytes) => window.kestrova.projects.saveThumbnail(projectId, new Uint8Array(bytes)))
            .catch(() => {});
        },
        'image/jpeg',
        THUMBNAIL_QUALITY,
      );
    };
    const timer = setTimeout(() => {
      preview.onRendered = handler;
      const s = useEditor.getState();
      s.set({ mediaVersion: s.mediaVersion + 1 });
    }, THUMBNAIL_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (preview.onRendered === handler) preview.onRendered = null;
    };
  }, [projectId]);
}
