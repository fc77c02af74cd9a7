/** A drawn miniature of an application window in the light or dark look. */
export function MiniWindow({ dark }: { dark: boolean }) {
  return (
    <div className={`set-mini ${dark ? 'set-mini-dark' : 'set-mini-light'}`} aria-hidden="true">
      <div className="set-mini-dots">
        <i className="set-dot-red" />
        <i className="set-dot-amber" />
        <i className="set-dot-green" />
      </div>
      <div className="set-mini-body">
        <div className="set-mini-side">
          <b />
          <b />
          <b />
        </div>
        <div className="set-mini-pane">
          <b className="set-mini-head" />
          <b className="set-mini-block" />
          <b className="set-mini-block" />
        </div>
      </div>
    </div>
  );
}
