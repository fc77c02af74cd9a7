import { useEffect, useState, type KeyboardEvent } from 'react';
import { updateCaptionText } from '../model/editOps';

/** The text of the one selected line; written when the box is left, never emptied. */
export function LineEditor({ id, text }: { id: string; text: string }) {
  const [draft, setDraft] = useState(text);
  useEffect(() => setDraft(text), [text]);
  const commit = () => {
    const trimmed = draft.trim();
    if (trimmed && draft !== text) updateCaptionText(id, trimmed);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      e.currentTarget.blur();
    }
  };
  return <textarea className="cap-line-editor" rows={2} value={draft} onChange={(e) => setDraft(e.target.value)} onBlur={commit} onKeyDown={onKeyDown} />;
}
