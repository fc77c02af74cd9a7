import { useEffect, useRef, useState, type ReactNode } from 'react';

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

/** A card's name line: the name, or its editor while renaming; a double click starts a rename. */
export function CardName(props: { name: string; renaming: boolean; icon?: ReactNode; onStartRename: () => void; onRenamed: (name: string | null) => void }) {
  if (props.renaming) return <NameField name={props.name} onDone={props.onRenamed} />;
  return (
    <div className="home-card-name" onDoubleClick={props.onStartRename}>
      {props.icon}
      {props.name}
    </div>
  );
}
