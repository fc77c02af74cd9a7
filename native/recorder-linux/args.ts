// The recorder's command line.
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

export function parseRecordArgs(argv: string[]): RecordArgs {
  const a: RecordArgs = { display: null, window: null, out: '', fps: 60, systemAudio: false, keys: false, armed: false };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`Missing value for ${flag}`);
      return v;
    };
    switch (flag) {
      case '--display': {
        const v = value();
        if (!/^\d{1,3}$/.test(v)) throw new Error(`Bad display ${v}`);
        a.display = Number(v);
        break;
      }
      case '--window': {
        const v = value();
        if (!WINDOW_ID_RE.test(v)) throw new Error(`Bad window id ${v}`);
        a.window = v;
        break;
      }
      case '--out':
        a.out = value();
        break;
      case '--fps': {
        const v = value();
        if (!/^\d{1,3}$/.test(v) || Number(v) < 1 || Number(v) > 240) throw new Error(`Bad frame rate ${v}`);
        a.fps = Number(v);
        break;
      }
      case '--system-audio':
        a.systemAudio = true;
        break;
      case '--keys':
        a.keys = true;
        break;
      case '--armed':
        a.armed = true;
        break;
      case '--exclude-pid':
        value(); // macOS only
        break;
      default:
        throw new Error(`Unknown argument ${flag}`);
    }
  }
  if ((a.display === null) === (a.window === null)) throw new Error('Give --display or --window');
  if (!a.out) throw new Error('Missing --out');
  return a;
}
