import { useEffect, useRef, useState } from 'react';

/** The inline name editor of a card: reports a trimmed new name, or null when nothing changed. */
export function NameField({ name, onDone }: { name: string; onDone: (name: string | null) => void }) {
  const [typed, setTyped] = useState(name);
  const ref = useRef<HTMLInputElement>(null);
  // Escape ends the rename before the blur that follows it could report the typed text.
  const done = useRef(false);
  useEffect(() => {
    setTyped(name);
  }, [name]);
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  const finish = (value: string | null) => {
    if (done.current) return;
    done.current = true;
    onDone(value);
  };
  return (
    <input
      ref={ref}
      className="home-name-field"
      value={typed}
      onChange={(e) => setTyped(e.target.value)}
      onBlur={() => {
        const clean = typed.trim();
        finish(clean !== '' && clean !== name ? clean : null);
      }}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Enter') e.currentTarget.blur();
        else if (e.key === 'Escape') finish(null);
      }}
      onPointerDown={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      spellCheck={false}
    />
  );
}
