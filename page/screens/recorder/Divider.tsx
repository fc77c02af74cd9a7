/** The bar's own separator between groups of buttons. */
export function Divider() {
  return <span className="rec-divider" aria-hidden="true" />;
}
