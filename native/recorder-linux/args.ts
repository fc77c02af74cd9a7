// The recorder's command line.
import { parseArgs } from 'node:util';

export interface RecordArgs {
  display: number | null;
  window: string | null;
  out: string;
  fps: number;
  systemAudio: boolean;
  keys: boolean;
  armed: boolean;
}

const WINDOW_ID_RE = /^(0x[0-9a-fA-F]{1,8}|\d{1,10})$/;

const OPTIONS = {
  display: { type: 'string' },
  window: { type: 'string' },
  out: { type: 'string' },
  fps: { type: 'string' },
  'system-audio': { type: 'boolean' },
  keys: { type: 'boolean' },
  armed: { type: 'boolean' },
  // macOS only: accepted and ignored.
  'exclude-pid': { type: 'string' },
} as const;

type Name = keyof typeof OPTIONS;

export function parseRecordArgs(argv: string[]): RecordArgs {
  // Not strict: its errors are worded here, and a value may start with one dash ("Bad display -1").
  const { tokens } = parseArgs({ args: argv, options: OPTIONS, strict: false, allowPositionals: true, tokens: true });
  const a: RecordArgs = { display: null, window: null, out: '', fps: 60, systemAudio: false, keys: false, armed: false };
  for (const token of tokens) {
    if (token.kind === 'positional') throw new Error(`Unknown argument ${token.value}`);
    if (token.kind === 'option-terminator') throw new Error('Unknown argument --');
    // One spelling only: "--fps 30", never "--fps=30" or a short flag.
    if (!Object.hasOwn(OPTIONS, token.name) || token.rawName !== `--${token.name}` || token.inlineValue) {
      throw new Error(`Unknown argument ${token.inlineValue ? `${token.rawName}=${token.value}` : token.rawName}`);
    }
    const name = token.name as Name;
    const v = token.value;
    if (OPTIONS[name].type === 'string' && (v === undefined || v.startsWith('--'))) throw new Error(`Missing value for ${token.rawName}`);
    switch (name) {
      case 'display':
        if (!/^\d{1,3}$/.test(v!)) throw new Error(`Bad display ${v}`);
        a.display = Number(v);
        break;
      case 'window':
        if (!WINDOW_ID_RE.test(v!)) throw new Error(`Bad window id ${v}`);
        a.window = v!;
        break;
      case 'out':
        a.out = v!;
        break;
      case 'fps':
        if (!/^\d{1,3}$/.test(v!) || Number(v) < 1 || Number(v) > 240) throw new Error(`Bad frame rate ${v}`);
        a.fps = Number(v);
        break;
      case 'system-audio':
        a.systemAudio = true;
        break;
      case 'keys':
        a.keys = true;
        break;
      case 'armed':
        a.armed = true;
        break;
      case 'exclude-pid':
        break;
    }
  }
  if ((a.display === null) === (a.window === null)) throw new Error('Give --display or --window');
  if (!a.out) throw new Error('Missing --out');
  return a;
}
