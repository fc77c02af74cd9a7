// The pages' way out: every request that is not for the shell's own origins reaches Chromium's proxy,
// this loopback server, which refuses it unless the web-request filter lets it through. Refusals close
// the connection without an answer, so the page sees a network error and nothing leaves the machine.
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';

export type ProxyGate = (url: string, method: string) => Promise<boolean>;

/** The URL of a proxied request line (absolute-form), or null when it is not a plain http URL. */
export function proxiedUrl(requestTarget: string | undefined): string | null {
  if (!requestTarget || !/^http:\/\//i.test(requestTarget)) return null;
  try {
    return new URL(requestTarget).href;
  } catch {
    return null;
  }
}

/** `host:port` of a CONNECT request, or null. */
export function connectTarget(requestTarget: string | undefined): { host: string; port: number } | null {
  const m = /^(\[[^\]]+\]|[^:/\s]+):(\d{1,5})$/.exec(requestTarget ?? '');
  if (!m) return null;
  const port = Number(m[2]);
  return port > 0 && port < 65536 ? { host: m[1].replace(/^\[|\]$/g, ''), port } : null;
}

export class NetProxy {
  port = 0;
  private server: Server | null = null;
  private sockets = new Set<Socket>();

  constructor(private readonly gate: ProxyGate) {}

  async start(port: number): Promise<void> {
    const server = createServer((req, res) => {
      const url = proxiedUrl(req.url);
      if (!url) {
        req.socket.destroy();
        return;
      }
      void this.gate(url, req.method ?? 'GET').then((ok) => {
        if (!ok) {
          req.socket.destroy();
          return;
        }
        const headers = { ...req.headers };
        delete headers['proxy-connection'];
        const out = httpRequest(url, { method: req.method, headers }, (up) => {
          res.writeHead(up.statusCode ?? 502, up.statusMessage, up.headers);
          up.pipe(res);
        });
        out.on('error', () => req.socket.destroy());
        req.pipe(out);
      });
    });
    server.on('connect', (req, socket: Socket, head: Buffer) => {
      const target = connectTarget(req.url);
      if (!target) {
        socket.destroy();
        return;
      }
      const base = `${target.host}:${target.port}/`;
      void Promise.all([this.gate(`https://${base}`, 'CONNECT'), this.gate(`wss://${base}`, 'CONNECT'), this.gate(`ws://${base}`, 'CONNECT')]).then(
        (answers) => {
          if (!answers.some(Boolean)) {
            socket.destroy();
            return;
          }
          const up = connect(target.port, target.host, () => {
            socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
            if (head.length) up.write(head);
            up.pipe(socket);
            socket.pipe(up);
          });
          up.on('error', () => socket.destroy());
          socket.on('error', () => up.destroy());
        },
      );
    });
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => ok());
    });
    this.server = server;
    this.port = (server.address() as { port: number }).port;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    for (const sock of this.sockets) sock.destroy();
    await new Promise<void>((ok) => s.close(() => ok()));
  }
}
