import { useEffect, useState } from 'react';

export interface ColorFieldProps {
  value: string;
  onChange: (value: string) => void;
}

const COLOR_TEXT = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** "#" and six or eight hex digits of either case; the last two of eight are the alpha. */
export const isColorText = (text: string): boolean => COLOR_TEXT.test(text);

export function ColorField({ value, onChange }: ColorFieldProps) {
  const [edit, setEdit] = useState(value);
  // A change from outside (the picker, an undo, another clip) replaces what was being typed.
  useEffect(() => setEdit(value), [value]);

  const commit = () => {
    if (isColorText(edit)) {
      if (edit !== value) onChange(edit);
    } else setEdit(value);
  };

  return (
    <div className="k-color">
      <span className="k-color-swatch" style={{ background: value }}>
        <input
          type="color"
          className="k-color-picker"
          tabIndex={-1}
          aria-hidden="true"
          value={value.slice(0, 7).toLowerCase()}
          onChange={(e) => onChange(e.target.value.toLowerCase())}
        />
      </span>
      <input
        type="text"
        className="k-color-text tabular"
        spellCheck={false}
        value={edit}
        onChange={(e) => setEdit(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
    </div>
  );
}
