// protocol: privileged schemes are served from loopback origins of their own (see schemeBase).
import { shellRuntime } from './runtime';
import type { SchemeHandler } from './servers';

interface CustomScheme {
  scheme: string;
  privileges?: Record<string, boolean>;
}

const privileged = new Map<string, Record<string, boolean>>();

export const protocol = {
  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    for (const s of schemes) {
      privileged.set(s.scheme, { ...(s.privileges ?? {}) });
      shellRuntime().registerScheme(s.scheme);
    }
  },
  handle(scheme: string, handler: SchemeHandler): void {
    const server = shellRuntime().registerScheme(scheme);
    if (server.handler) throw new Error(`The scheme '${scheme}' is already handled`);
    server.handler = handler;
    if (shellRuntime().context) void server.start();
  },
  unhandle(scheme: string): void {
    const server = shellRuntime().schemes.get(scheme);
    if (server) server.handler = null;
  },
  isProtocolHandled(scheme: string): boolean {
    return !!shellRuntime().schemes.get(scheme)?.handler;
  },
  privilegesOf(scheme: string): Record<string, boolean> | undefined {
    return privileged.get(scheme);
  },
};
