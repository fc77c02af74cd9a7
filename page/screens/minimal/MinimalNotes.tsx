import { useEffect, useRef, useState } from 'react';
import type { NotesState } from '../../../shared/notes';

const TEXT_SEND_MS = 300;

// A stand-in notes panel: its text in a text area, its image, a grip to move the window and one to resize it.
export function MinimalNotes({ id }: { id: string }) {
  const [state, setState] = useState<NotesState | null>(null);
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    void kestrova.notes.get().then(setState);
    return kestrova.notes.onChange(setState);
  }, []);
  useEffect(() => {
    const onPress = () => kestrova.notes.press();
    window.addEventListener('pointerdown', onPress, true);
    return () => window.removeEventListener('pointerdown', onPress, true);
  }, []);
  const panel = state?.panels.find((p) => p.id === id);
  if (!panel) return null;
  const send = (value: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    void kestrova.notes.update(id, { text: value });
  };
  const grip = (kind: 'move' | 'resize') => ({
    onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
      if (e.button !== 0) return;
      e.currentTarget.setPointerCapture(e.pointerId);
      kestrova.notes.drag(id, { phase: 'start', kind });
    },
    onPointerMove: (e: React.PointerEvent<HTMLElement>) => {
      if (e.currentTarget.hasPointerCapture(e.pointerId)) kestrova.notes.drag(id, { phase: 'move' });
    },
    onPointerUp: () => kestrova.notes.drag(id, { phase: 'end' }),
    onPointerCancel: () => kestrova.notes.drag(id, { phase: 'end' }),
  });
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 12,
        background: 'rgba(20,20,24,0.9)',
        color: '#f4f4f5',
        font: `${14 * panel.zoom}px/1.4 system-ui, sans-serif`,
      }}
    >
      <div id="grip" {...grip('move')} style={{ height: 24, cursor: 'grab' }} />
      <textarea
        id="text"
        value={text ?? panel.text}
        onChange={(e) => {
          setText(e.target.value);
          if (timer.current) clearTimeout(timer.current);
          const value = e.target.value;
          timer.current = setTimeout(() => send(value), TEXT_SEND_MS);
        }}
        onBlur={(e) => send(e.target.value)}
        style={{ flex: 1, background: 'transparent', color: 'inherit', border: 0, font: 'inherit', resize: 'none' }}
      />
      {panel.image && <img id="image" alt="" src={kestrova.media.fileUrl(panel.image)} style={{ maxWidth: '100%' }} />}
      <div id="corner" {...grip('resize')} style={{ position: 'absolute', right: 0, bottom: 0, width: 16, height: 16, cursor: 'nwse-resize' }} />
    </div>
  );
}
