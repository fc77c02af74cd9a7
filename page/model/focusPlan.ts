// The focus plan: the zones of a zoom's stretch that one view can show, and the camera's moves
// between them. Positions are fractions of the clip's crop rectangle; times are source ms.

/** The point of the cropped recording put at the framing's anchor, and the zoom level. */
export interface CameraState {
  cx: number;
  cy: number;
  level: number;
}
