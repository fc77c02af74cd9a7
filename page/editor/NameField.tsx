// The project's name in the title bar; a change is committed when the field is left.
import { useEditor } from '../model/editorStore';

export const NAME_MIN_CH = 8;
export const NAME_MAX_CH = 40;

/** The field's width in character widths for a name. */
export function nameWidth(name: string): number {
  return Math.min(NAME_MAX_CH, Math.max(NAME_MIN_CH, name.length + 2));
}

/** Renames the open project to the trimmed text; answers the text the field shows afterwards. */
export function commitName(text: string): string {
  const { project, update } = useEditor.getState();
  if (!project) return '';
  const next = text.trim();
  if (!next || next === project.name) return project.name;
  update((p) => {
    p.name = next;
  });
  return next;
}

export function NameField({ value, onChange }: { value: string; onChange(value: string): void }) {
  return (
    <input
      className="name-field no-drag"
      value={value}
      spellCheck={false}
      style={{ width: `${nameWidth(value)}ch` }}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
      onBlur={(e) => onChange(commitName(e.currentTarget.value))}
    />
  );
}
