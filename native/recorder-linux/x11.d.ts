// The x11 protocol client ships no types; the recorder uses a small part of it.
declare module 'x11' {
  const x11: any;
  export default x11;
}
