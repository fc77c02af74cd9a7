// A connection of the shell's own to the X display, held only to notice when the display goes away:
// Chromium then closes every window, which would otherwise read as an ordinary quit.
import x11 from 'x11';

let watching = false;

/** Calls `gone` once with the reason when the X server named by DISPLAY closes the connection. */
export function watchDisplay(gone: (reason: string) => void, display = process.env.DISPLAY): void {
  if (watching || !display) return;
  watching = true;
  let told = false;
  const tell = (reason: string) => {
    if (told) return;
    told = true;
    gone(reason);
  };
  const client = x11.createClient({ display }, (err: Error | null, dpy: any) => {
    if (err) {
      watching = false;
      return;
    }
    const stream = dpy.client.stream;
    // Only a watch: it must not keep the process alive.
    stream?.unref?.();
    stream?.once?.('close', () => tell(`the X display ${display} closed its connection`));
    dpy.client.on('error', () => {
      // Protocol errors of this idle connection mean nothing; losing the stream is reported above.
    });
  });
  // A display that cannot be reached at all is Chromium's to report when it starts.
  client.on('error', () => {
    if (!told) watching = false;
  });
}
