// The product mark: a kestrel's swept wing forming a K around a recording dot, on a dark tile that
// keeps its edge on light and dark backgrounds alike.
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">' +
  '<defs>' +
  '<linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2b3150"/><stop offset="1" stop-color="#0d0f1a"/></linearGradient>' +
  '<linearGradient id="w" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb24a"/><stop offset="1" stop-color="#f0642a"/></linearGradient>' +
  '</defs>' +
  '<rect x="40" y="40" width="944" height="944" rx="228" fill="url(#t)"/>' +
  '<rect x="40" y="40" width="944" height="944" rx="228" fill="none" stroke="#ffffff" stroke-opacity="0.14" stroke-width="16"/>' +
  '<path d="M340 262V762" fill="none" stroke="#ffffff" stroke-width="124" stroke-linecap="round"/>' +
  '<path d="M712 262C600 330 500 420 440 512C540 560 640 650 712 762" fill="none" stroke="url(#w)" stroke-width="124" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<circle cx="770" cy="512" r="76" fill="#ff3b3b"/>' +
  '</svg>';

/** The logo as an image source, so every window has it without a file. */
export const logo = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(LOGO_SVG)}`;
