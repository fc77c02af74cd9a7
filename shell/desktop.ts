// shell, dialog, nativeTheme and the small services: what a Linux desktop offers through its tools.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { moveToTrash } from './trash';


function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function detached(cmd: string, args: string[]): Promise<string> {
  return new Promise((ok) => {
    try {
      const child = spawn(cmd, args, { detached: true, stdio: 'ignore' });
      child.once('error', (e) => ok(e.message));
      child.once('spawn', () => {
        child.unref();
        ok('');
      });
    } catch (e) {
      ok(e instanceof Error ? e.message : String(e));
    }
  });
}

const FILE_MANAGER = 'org.freedesktop.FileManager1';
/** gdbus gives up by itself after its own 5 s time-out. */
const DBUS_WAIT_MS = 8000;
/** An opener still running after this long is showing something (some run the file manager itself). */
const OPENER_WAIT_MS = 5000;

/**
 * Runs a tool and settles with "" when it exits with 0 or is still running after `waitMs`, else with
 * why it failed. A `detached` tool is left running when the wait ends.
 */
function run(cmd: string, args: string[], waitMs: number, detach = false): Promise<string> {
  return new Promise((ok) => {
    let stderr = '';
    let child: ChildProcess;
    try {
      child = spawn(cmd, args, { detached: detach, stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (e) {
      ok(e instanceof Error ? e.message : String(e));
      return;
    }
    const timer = setTimeout(() => {
      if (detach) {
        child.stderr?.destroy();
        child.unref();
      } else child.kill();
      ok(detach ? '' : `${cmd} did not answer`);
    }, waitMs);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => (stderr = (stderr + d).slice(-300)));
    child.once('error', (e) => {
      clearTimeout(timer);
      ok(`${cmd}: ${e.message}`);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      ok(code === 0 ? '' : `${cmd} failed (${signal ?? code})${stderr.trim() ? `: ${stderr.trim()}` : ''}`);
    });
  });
}

/** A file URI for the file manager; commas and quotes are escaped too, as the call's text form needs. */
export function itemUri(path: string): string {
  return pathToFileURL(path).href.replace(/'/g, '%27').replace(/,/g, '%2C');
}

/** A string in GLib's variant text form, as gdbus reads its arguments. */
function gvariantString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** Only web and mail addresses go to the desktop's opener; anything else could start programs. */
export function externalAllowed(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:';
  } catch {
    return false;
  }
}

export const shell = {
  async openPath(path: string): Promise<string> {
    if (!existsSync(path)) return `The path does not exist: ${path}`;
    if (!has('xdg-open')) return 'xdg-open is not installed';
    return detached('xdg-open', [path]);
  },
  /**
   * Shows the item in a file manager. Electron's returns nothing; ours settles with "" once something
   * showed it, or with why nothing did, so that the caller can tell the user where the file is.
   */
  async showItemInFolder(path: string): Promise<string> {
    let folder = path;
    try {
      if (!statSync(path).isDirectory()) folder = dirname(path);
    } catch {
      folder = dirname(path);
    }
    // The file manager selects the item; only when none answers on the session bus is the folder opened.
    const dbus = has('gdbus')
      ? await run('gdbus', [
          'call', '--session', '--timeout', '5',
          '--dest', FILE_MANAGER, '--object-path', '/org/freedesktop/FileManager1',
          '--method', `${FILE_MANAGER}.ShowItems`, `[${gvariantString(itemUri(path))}]`, "''",
        ], DBUS_WAIT_MS)
      : 'gdbus is not installed';
    if (!dbus) return '';
    const opener = has('xdg-open') ? await run('xdg-open', [folder], OPENER_WAIT_MS, true) : 'xdg-open is not installed';
    if (!opener) return '';
    return `No file manager showed ${path}: ${dbus}; ${opener}`;
  },
  async openExternal(url: string, _options?: unknown): Promise<void> {
    if (!externalAllowed(url)) throw new Error(`Refused to open ${url}: only http, https and mailto links are opened`);
    if (!has('xdg-open')) throw new Error('xdg-open is not installed');
    const err = await detached('xdg-open', [url]);
    if (err) throw new Error(err);
  },
  async trashItem(path: string): Promise<void> {
    moveToTrash(path);
  },
  beep(): void {
    process.stdout.write('\x07');
  },
  writeShortcutLink(): boolean {
    return false;
  },
  readShortcutLink(): never {
    throw new Error('Shortcut links exist only on Windows');
  },
};

// --- dialogs ---

interface OpenOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: string[];
}

interface SaveOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
}

interface MessageOptions {
  message: string;
  type?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

/** Takes the front answer of the queue file named by KESTROVA_TEST_DIALOG, or null when none is set. */
export function takeTestAnswer(env: NodeJS.ProcessEnv = process.env): any | null {
  const file = env.KESTROVA_TEST_DIALOG;
  if (!file) return null;
  let queue: unknown;
  try {
    queue = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { canceled: true };
  }
  if (!Array.isArray(queue) || queue.length === 0) return { canceled: true };
  const [first, ...rest] = queue;
  writeFileSync(file, JSON.stringify(rest));
  return first;
}

function args(opts: { title?: string }): string[] {
  return opts.title ? ['--title', opts.title] : [];
}

type DialogTool = 'zenity' | 'kdialog' | null;

function dialogTool(): DialogTool {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return null;
  if (has('zenity')) return 'zenity';
  if (has('kdialog')) return 'kdialog';
  return null;
}

function kdialogFilter(filters?: { name: string; extensions: string[] }[]): string {
  return (filters ?? []).map((f) => `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')})`).join('\n');
}

// Open dialogs close with the app.
const openDialogs = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of openDialogs) c.kill();
});

function runTool(cmd: string, a: string[]): Promise<{ code: number; out: string }> {
  return new Promise((ok) => {
    const child = spawn(cmd, a, { stdio: ['ignore', 'pipe', 'ignore'] });
    openDialogs.add(child);
    child.once('exit', () => openDialogs.delete(child));
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('error', () => ok({ code: -1, out: '' }));
    child.once('close', (code) => ok({ code: code ?? -1, out }));
  });
}

function zenityFilters(filters?: { name: string; extensions: string[] }[]): string[] {
  return (filters ?? []).flatMap((f) => ['--file-filter', `${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`]);
}

function firstWindowArg(a: unknown, b: unknown): any {
  return a && typeof a === 'object' && 'webContents' in (a as object) ? b : a;
}

export const dialog = {
  async showOpenDialog(winOrOptions: unknown, maybe?: OpenOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const opts: OpenOptions = firstWindowArg(winOrOptions, maybe) ?? {};
    const test = takeTestAnswer();
    if (test) return { canceled: !!test.canceled, filePaths: Array.isArray(test.filePaths) ? test.filePaths : [] };
    const tool = dialogTool();
    const props = opts.properties ?? ['openFile'];
    if (tool === 'kdialog') {
      const start = opts.defaultPath ?? process.env.HOME ?? '/';
      const k = props.includes('openDirectory')
        ? ['--getexistingdirectory', start]
        : ['--getopenfilename', start, kdialogFilter(opts.filters), ...(props.includes('multiSelections') ? ['--multiple', '--separate-output'] : [])];
      const r = await runTool('kdialog', [...args(opts), ...k]);
      if (r.code !== 0) return { canceled: true, filePaths: [] };
      return { canceled: false, filePaths: r.out.split('\n').map((x) => x.trim()).filter(Boolean) };
    }
    if (tool !== 'zenity') return { canceled: true, filePaths: [] };
    const a = ['--file-selection', ...args(opts)];
    if (props.includes('openDirectory')) a.push('--directory');
    if (props.includes('multiSelections')) a.push('--multiple', '--separator', '\n');
    if (opts.defaultPath) a.push('--filename', opts.defaultPath.endsWith('/') ? opts.defaultPath : `${opts.defaultPath}/`);
    a.push(...zenityFilters(opts.filters));
    const r = await runTool('zenity', a);
    if (r.code !== 0) return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: r.out.split('\n').map((s) => s.trim()).filter(Boolean) };
  },
  async showSaveDialog(winOrOptions: unknown, maybe?: SaveOptions): Promise<{ canceled: boolean; filePath: string }> {
    const opts: SaveOptions = firstWindowArg(winOrOptions, maybe) ?? {};
    const test = takeTestAnswer();
    if (test) return { canceled: !!test.canceled, filePath: typeof test.filePath === 'string' ? test.filePath : '' };
    const tool = dialogTool();
    if (tool === 'kdialog') {
      const r = await runTool('kdialog', [...args(opts), '--getsavefilename', opts.defaultPath ?? process.env.HOME ?? '/', kdialogFilter(opts.filters)]);
      if (r.code !== 0) return { canceled: true, filePath: '' };
      return { canceled: false, filePath: r.out.trim() };
    }
    if (tool !== 'zenity') return { canceled: true, filePath: '' };
    const a = ['--file-selection', '--save', '--confirm-overwrite', ...args(opts)];
    if (opts.defaultPath) a.push('--filename', opts.defaultPath);
    a.push(...zenityFilters(opts.filters));
    const r = await runTool('zenity', a);
    if (r.code !== 0) return { canceled: true, filePath: '' };
    return { canceled: false, filePath: r.out.trim() };
  },
  async showMessageBox(winOrOptions: unknown, maybe?: MessageOptions): Promise<{ response: number; checkboxChecked: boolean }> {
    const opts: MessageOptions = firstWindowArg(winOrOptions, maybe) ?? { message: '' };
    const test = takeTestAnswer();
    if (test) return { response: typeof test.response === 'number' ? test.response : (opts.cancelId ?? 0), checkboxChecked: !!test.checkboxChecked };
    const buttons = opts.buttons?.length ? opts.buttons : ['OK'];
    const tool = dialogTool();
    const text = [opts.message, opts.detail].filter(Boolean).join('\n\n');
    if (tool === 'kdialog') {
      if (buttons.length < 2) {
        await runTool('kdialog', [...args(opts), '--msgbox', text]);
        return { response: 0, checkboxChecked: false };
      }
      const r = await runTool('kdialog', [...args(opts), '--yesno', text, '--yes-label', buttons[0], '--no-label', buttons[1]]);
      return { response: r.code === 0 ? 0 : 1, checkboxChecked: false };
    }
    if (tool !== 'zenity') return { response: opts.defaultId ?? 0, checkboxChecked: !!opts.checkboxChecked };
    const a = ['--question', '--no-wrap', '--text', text, ...args(opts)];
    a.push('--ok-label', buttons[0]);
    if (buttons.length > 1) a.push('--cancel-label', buttons[1]);
    for (const extra of buttons.slice(2)) a.push('--extra-button', extra);
    const r = await runTool('zenity', a);
    if (r.code === 0) return { response: 0, checkboxChecked: false };
    const extra = buttons.indexOf(r.out.trim());
    if (extra >= 2) return { response: extra, checkboxChecked: false };
    return { response: buttons.length > 1 ? 1 : (opts.cancelId ?? 0), checkboxChecked: false };
  },
  showMessageBoxSync(): number {
    return 0;
  },
  showErrorBox(title: string, content: string): void {
    console.error(`${title}: ${content}`);
  },
  showOpenDialogSync(): string[] | undefined {
    return undefined;
  },
  showSaveDialogSync(): string | undefined {
    return undefined;
  },
};

// --- theme ---

class NativeTheme extends EventEmitter {
  private source: 'system' | 'light' | 'dark' = 'system';
  readonly shouldUseHighContrastColors = false;
  readonly shouldUseInvertedColorScheme = false;
  readonly inForcedColorsMode = false;
  readonly prefersReducedTransparency = false;
  get themeSource(): 'system' | 'light' | 'dark' {
    return this.source;
  }
  set themeSource(v: 'system' | 'light' | 'dark') {
    const before = this.shouldUseDarkColors;
    this.source = v;
    if (before !== this.shouldUseDarkColors) this.emit('updated');
  }
  private systemDark: { at: number; dark: boolean } | null = null;
  get shouldUseDarkColors(): boolean {
    if (this.source !== 'system') return this.source === 'dark';
    if (/dark/i.test(process.env.GTK_THEME ?? '')) return true;
    if (!this.systemDark || Date.now() - this.systemDark.at > 2000) {
      const out = spawnSync('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme'], { encoding: 'utf8', timeout: 1000 });
      this.systemDark = { at: Date.now(), dark: out.status === 0 && /dark/.test(out.stdout ?? '') };
    }
    return this.systemDark.dark;
  }
}

export const nativeTheme = new NativeTheme();

// --- small services ---

export const systemPreferences = {
  getMediaAccessStatus: (_type: string) => 'granted',
  askForMediaAccess: async (_type: string) => true,
  isTrustedAccessibilityClient: () => true,
  getAccentColor: () => '0a84ffff',
  getColor: () => '#000000',
  getAnimationSettings: () => ({ shouldRenderRichAnimation: true, scrollAnimationsEnabledBySystem: true, prefersReducedMotion: false }),
  on: () => systemPreferences,
  getUserDefault: () => undefined,
};

class MenuItem {
  constructor(readonly options: Record<string, unknown>) {}
}

export class Menu {
  items: MenuItem[] = [];
  static applicationMenu: Menu | null = null;
  static setApplicationMenu(menu: Menu | null): void {
    Menu.applicationMenu = menu;
  }
  static getApplicationMenu(): Menu | null {
    return Menu.applicationMenu;
  }
  static buildFromTemplate(template: Record<string, unknown>[]): Menu {
    const m = new Menu();
    m.items = template.map((t) => new MenuItem(t));
    return m;
  }
  append(item: MenuItem): void {
    this.items.push(item);
  }
  popup(): void {}
  closePopup(): void {}
}
export { MenuItem };

export class Notification extends EventEmitter {
  static isSupported(): boolean {
    return has('notify-send');
  }
  constructor(readonly options: { title?: string; body?: string } = {}) {
    super();
  }
  show(): void {
    if (!has('notify-send')) return;
    void detached('notify-send', [this.options.title ?? '', this.options.body ?? '']);
    this.emit('show');
  }
  close(): void {}
}

let blockerSeq = 0;
const blockers = new Set<number>();
export const powerSaveBlocker = {
  start(_type: string): number {
    const id = ++blockerSeq;
    blockers.add(id);
    return id;
  },
  stop: (id: number) => blockers.delete(id),
  isStarted: (id: number) => blockers.has(id),
};

export const powerMonitor = Object.assign(new EventEmitter(), {
  getSystemIdleState: () => 'active',
  getSystemIdleTime: () => 0,
  isOnBatteryPower: () => false,
});

export const clipboard = {
  writeText(text: string): void {
    if (!has('xclip')) return;
    spawnSync('xclip', ['-selection', 'clipboard'], { input: text });
  },
  readText(): string {
    if (!has('xclip')) return '';
    return spawnSync('xclip', ['-selection', 'clipboard', '-o'], { encoding: 'utf8' }).stdout ?? '';
  },
};
