const c = document.createElement('canvas');
const gl = c.getContext('webgl2');
(window as any).__probe = {
  webgl2: !!gl,
  floatRT: !!gl?.getExtension('EXT_color_buffer_float'),
  renderer: gl?.getParameter(gl.RENDERER),
  sab: typeof SharedArrayBuffer !== 'undefined',
  encoder: typeof VideoEncoder !== 'undefined',
};
(window as any).__ready = true;
