import { useEffect, useState } from 'react';

/** The key caps typed as text: every "+" with the spaces around it separates two caps. */
export function splitParts(text: string): string[] {
  return text
    .split(/\s*\+\s*/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

export function PartsInput({ value, onCommit }: { value: string[]; onCommit: (parts: string[]) => void }) {
  const joined = value.join(' + ');
  const [text, setText] = useState(joined);
  useEffect(() => setText(joined), [joined]);
  const commit = () => {
    const parts = splitParts(text);
    if (parts.length === 0) setText(joined);
    else onCommit(parts);
  };
  return (
    <input
      className="k-input insp-parts"
      type="text"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
    />
  );
}
