/** A section title with an optional hint line under it. */
export function Heading({ title, hint }: { title: string; hint?: string }) {
  return (
    <div className="set-heading">
      <h3>{title}</h3>
      {hint && <p>{hint}</p>}
    </div>
  );
}
