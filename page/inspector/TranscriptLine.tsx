import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { updateCaptionText } from '../model/editOps';

/** One transcript row's text: Enter leaves and writes, Escape puts the line's text back. */
export function TranscriptLine({ id, text, onFocus }: { id: string; text: string; onFocus: () => void }) {
  const [draft, setDraft] = useState(text);
  const box = useRef<HTMLTextAreaElement>(null);
  useEffect(() => setDraft(text), [text]);
  // Grows with its content instead of scrolling inside the row.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [draft]);
  const leave = () => {
    const trimmed = draft.trim();
    if (!trimmed) setDraft(text);
    else if (draft !== text) updateCaptionText(id, trimmed);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      e.currentTarget.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      setDraft(text);
      // The restored text must not be written on the blur that follows.
      const el = e.currentTarget;
      requestAnimationFrame(() => el.blur());
    }
  };
  return (
    <textarea
      ref={box}
      className="cap-transcript-text"
      rows={1}
      spellCheck
      value={draft}
      onChange={(e) => setDraft(e.target.value)}
      onFocus={onFocus}
      onBlur={leave}
      onKeyDown={onKeyDown}
    />
  );
}
