/** The box a marquee drag spans between its start point (x0, y0) and where the pointer is now (x1, y1). */
export function dragBox(d: { x0: number; y0: number; x1: number; y1: number }): { left: number; top: number; width: number; height: number } {
  return {
    left: Math.min(d.x0, d.x1),
    top: Math.min(d.y0, d.y1),
    width: Math.abs(d.x1 - d.x0),
    height: Math.abs(d.y1 - d.y0),
  };
}
