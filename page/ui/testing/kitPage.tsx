// Every control of the kit on one page, for browser tests: what the controls report is kept in
// `window.__kit.log`, and the dialogs and menus can be opened from the test.
import { ChevronRight, FolderOpen, Pencil, Trash2 } from 'lucide-react';
import { StrictMode, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { useMenu } from '../ContextMenu';
import '../styles.css';
import { createRoot } from 'react-dom/client';
import {
  Button,
  ColorField,
  confirmDialog,
  ConfirmHost,
  ContextMenuHost,
  Divider,
  HelpTip,
  Icon,
  ICONS,
  IconButton,
  IconSelect,
  Kbd,
  logo,
  Modal,
  openContextMenu,
  Row,
  Section,
  Segmented,
  Select,
  Slider,
  SliderField,
  Switch,
  Tile,
  TitleBar,
  Tooltips,
  UnderlineTabs,
  type ConfirmOptions,
  type MenuEntry,
} from '../index';

type Entry = [string, unknown];
const log: Entry[] = [];
const report = (what: string, value?: unknown) => log.push([what, value]);
// A menu action notes whether the menu had already closed when it ran.
const picked = (name: string) => () => report('menu', [name, useMenu.getState().menu === null]);

let lastMenuPoint = { x: 0, y: 0 };

/** The menu the tests open: enabled and disabled items, a separator and a row of choices. */
function testMenu(): MenuEntry[] {
  return [
    { label: 'Rename', icon: <Pencil size={14} />, shortcut: 'F2', onSelect: picked('rename') },
    { label: 'Disabled in the middle', disabled: true, onSelect: picked('disabled') },
    { type: 'separator' },
    {
      type: 'choices',
      label: 'Speed',
      value: '1×',
      options: [
        { label: '0.5×', checked: false, onSelect: picked('speed 0.5') },
        { label: '1×', checked: true, title: 'Normal speed', onSelect: picked('speed 1') },
        { label: '2×', checked: false, onSelect: picked('speed 2') },
      ],
    },
    {
      type: 'choices',
      label: 'Framing',
      options: ['Whole screen', 'Wide', 'Normal', 'Closer'].map((label) => ({ label, checked: label === 'Normal', onSelect: picked(label) })),
    },
    { label: 'Show in folder', icon: <FolderOpen size={14} />, checked: true, onSelect: picked('folder') },
    {
      label: 'Move to folder…',
      icon: <FolderOpen size={14} />,
      // Opens its follow-up menu at the same point, as the home screen's folder chooser does.
      onSelect: () => {
        const at = lastMenuPoint;
        openContextMenu(at.x, at.y, [
          { label: 'Folder A', onSelect: picked('folder A') },
          { label: 'Folder B', onSelect: picked('folder B') },
        ]);
      },
    },
    { label: 'Delete', icon: <Trash2 size={14} />, danger: true, onSelect: picked('delete') },
    { label: 'Disabled at the end', disabled: true, onSelect: picked('disabled-last') },
  ];
}

function KitPage() {
  const [slider, setSlider] = useState(0.5);
  const [field, setField] = useState(40);
  const [on, setOn] = useState(true);
  const [seg, setSeg] = useState('b');
  const [loose, setLoose] = useState('none-of-them');
  const [tab, setTab] = useState('style');
  const [select, setSelect] = useState('');
  const [color, setColor] = useState('#3366ff');
  const [tile, setTile] = useState(1);
  const [modal, setModal] = useState(false);
  const [iconPressed, setIconPressed] = useState(false);

  // A retry of the loose control's case starts from no choice again.
  useEffect(() => {
    (window as any).__kit.unchooseLoose = () => flushSync(() => setLoose('none-of-them'));
  }, []);

  const segOptions = [
    { value: 'a', label: 'Auto' },
    { value: 'b', label: 'Follow', title: 'Follow the cursor' },
    { value: 'c', label: 'Manual focus' },
  ];

  return (
    <div className="kit">
      <TitleBar>
        <img src={logo} alt="" draggable={false} width={22} height={22} />
        <strong>Kestrova</strong>
        <span className="kit-grow" />
        <IconButton className="no-drag" title="Split at playhead (S)" onClick={() => report('iconButton')}>
          <Icon name="split" />
        </IconButton>
      </TitleBar>

      <div className="kit-columns">
        <div className="kit-col">
          <h3>Buttons</h3>
          <div className="kit-line">
            <Button variant="primary" onClick={() => report('button', 'primary')}>
              Export
            </Button>
            <Button onClick={() => report('button', 'secondary')}>Cancel</Button>
            <Button variant="ghost">Ghost</Button>
            <Button variant="danger">Delete</Button>
            <Button disabled data-testid="disabled-button" onClick={() => report('button', 'disabled')}>
              Disabled
            </Button>
          </div>
          <div className="kit-line">
            <Button size="sm">Small</Button>
            <Button size="md">Medium</Button>
            <Button size="lg">Large</Button>
          </div>
          <div className="kit-line">
            <IconButton title="Undo (Ctrl+Z)" size="sm">
              <Icon name="cursor" />
            </IconButton>
            <IconButton active={iconPressed} title="Snapping" onClick={() => setIconPressed((p) => !p)}>
              <Icon name="magnet" />
            </IconButton>
            <IconButton active title="Zoom (Z)">
              <Icon name="zoom" />
            </IconButton>
            <IconButton disabled title="Disabled" data-testid="disabled-icon" onClick={() => report('icon', 'disabled')}>
              <Icon name="trash" />
            </IconButton>
            <Divider />
            <Kbd>Ctrl</Kbd>
            <Kbd>S</Kbd>
            <HelpTip text="A help text for this row" />
          </div>

          <h3>Sliders</h3>
          <div data-testid="slider">
            <Slider
              value={slider}
              min={0}
              max={1}
              step={0.01}
              onChange={(v) => {
                setSlider(v);
                report('slider.change', v);
              }}
              onCommit={(v) => report('slider.commit', v)}
            />
          </div>
          <div data-testid="slider-field">
            <SliderField
              label="Padding"
              value={field}
              min={0}
              max={100}
              unit="%"
              onChange={(v) => {
                setField(v);
                report('field.change', v);
              }}
              onCommit={(v) => report('field.commit', v)}
            />
          </div>
          <SliderField label="Third" value={0.3333} min={0} max={1} step={0.0001} onChange={() => {}} />
          <SliderField label="Radius" value={3} min={0} max={40} unit="px" onChange={() => {}} />
          <SliderField label="Formatted" value={1.5} min={0} max={4} step={0.5} format={(v) => `${v}× zoom`} onChange={() => {}} />

          <h3>Switch</h3>
          <Row label="Show cursor">
            <Switch
              checked={on}
              onChange={(v) => {
                setOn(v);
                report('switch', v);
              }}
            />
          </Row>
        </div>

        <div className="kit-col">
          <h3>Segmented and tabs</h3>
          <div data-testid="segmented">
            <Segmented
              value={seg}
              options={segOptions}
              onChange={(v) => {
                setSeg(v);
                report('segmented', v);
              }}
            />
          </div>
          <div data-testid="segmented-loose">
            <Segmented value={loose} options={segOptions} onChange={setLoose} />
          </div>
          <UnderlineTabs
            value={tab}
            options={[
              { value: 'style', label: 'Style' },
              { value: 'transcript', label: 'Transcript' },
              { value: 'about', label: 'About' },
            ]}
            onChange={setTab}
          />

          <h3>Tiles</h3>
          <div className="kit-line">
            {['linear-gradient(135deg,#ff8a00,#e52e71)', 'linear-gradient(135deg,#2af598,#009efd)', 'linear-gradient(135deg,#434343,#000)'].map(
              (bg, i) => (
                <Tile key={bg} selected={tile === i} title={`Preset ${i + 1}`} style={{ background: bg, width: 56, height: 40 }} onClick={() => setTile(i)} />
              ),
            )}
          </div>

          <h3>Lists and colour</h3>
          <div data-testid="select">
            <Select
              value={select}
              options={[
                { value: '', label: 'Automatic' },
                { value: 'en', label: 'English', icon: <Icon name="keyName" size={14} /> },
                { value: 'es', label: 'Español' },
              ]}
              onChange={(v) => {
                setSelect(v);
                report('select', v);
              }}
            />
          </div>
          <div className="kit-line">
            <IconSelect
              value=""
              icon={<ChevronRight size={16} />}
              title="More"
              side="bottom"
              options={[{ value: 'folder', label: 'Open export folder', icon: <FolderOpen size={14} /> }]}
              onChange={(v) => report('iconSelect', v)}
            />
          </div>
          <div data-testid="color">
            <ColorField
              value={color}
              onChange={(v) => {
                setColor(v);
                report('color', v);
              }}
            />
          </div>

          <h3>Dialogs</h3>
          <div className="kit-line">
            <Button onClick={() => setModal(true)}>Open modal</Button>
            <Button onClick={() => void confirmDialog({ title: 'Apply to all clips?', message: 'Every clip takes this style.' }).then((a) => report('confirm', a))}>
              Ask
            </Button>
          </div>
        </div>

        <div className="kit-col">
          <Section title="Open section" action={<HelpTip text="Section help" />}>
            <Row label="Inside">
              <Button size="sm" data-testid="inside-open" onClick={() => report('inside', 'open')}>
                Press
              </Button>
            </Row>
          </Section>
          <Section title="Closed section" defaultOpen={false}>
            <Row label="Inside">
              <Button size="sm" data-testid="inside-closed" onClick={() => report('inside', 'closed')}>
                Press
              </Button>
            </Row>
          </Section>
          <h3>Icons</h3>
          <div className="kit-icons" data-testid="icons">
            {Object.keys(ICONS).map((name) => (
              <span key={name} className="kit-icon" title={name}>
                <Icon name={name} size={18} />
              </span>
            ))}
          </div>
          <div className="kit-line">
            <Icon name="no-such-icon" size={20} data-testid="unknown-icon" />
            <Icon name="fillerWords" size={20} />
            <Button variant="danger">
              <Icon name="trash" /> Danger
            </Button>
            <IconButton active>
              <Icon name="record" />
            </IconButton>
          </div>
          <div className="kit-line">
            <img src={logo} alt="" draggable={false} width={88} height={88} />
            <img src={logo} alt="" draggable={false} width={76} height={76} />
            <img src={logo} alt="" draggable={false} width={22} height={22} />
          </div>
        </div>
      </div>

      <Modal
        open={modal}
        onClose={() => report('modal.close')}
        title="Crop"
        footer={
          <>
            <Button onClick={() => setModal(false)}>Cancel</Button>
            <Button variant="primary" onClick={() => setModal(false)}>
              Done
            </Button>
          </>
        }
      >
        <p>The frame stays until its caller closes it.</p>
      </Modal>
      <ConfirmHost />
      <Tooltips />
      <ContextMenuHost />
    </div>
  );
}

const KIT_CSS = `
.kit { position: fixed; inset: 0; overflow: auto; font: 13px/1.4 Inter, system-ui, sans-serif; background: var(--bg); color: var(--fg); }
.kit h3 { margin: 14px 0 8px; font-size: 12px; color: var(--muted); text-transform: uppercase; letter-spacing: .04em; }
.kit-columns { display: grid; grid-template-columns: repeat(3, 1fr); gap: 28px; padding: 0 20px 20px; }
.kit-col { display: flex; flex-direction: column; gap: 8px; min-width: 0; }
.kit-line { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; }
.kit-grow { flex: 1; }
.kit-icons { display: grid; grid-template-columns: repeat(9, 28px); gap: 6px; color: var(--fg); }
.kit-icon { display: inline-flex; align-items: center; justify-content: center; width: 28px; height: 28px; border-radius: 6px; background: var(--panel); }
`;

const style = document.createElement('style');
style.textContent = KIT_CSS;
document.head.append(style);

(window as any).__kit = {
  log,
  clear: () => log.splice(0),
  confirm: (o: ConfirmOptions) => {
    // Drawn and focused when this returns, as when a click asks: a key or a read right after it
    // could otherwise meet the card before it is drawn, or the one it replaces.
    const p = flushSync(() => confirmDialog(o));
    void p.then((a) => report('confirm', [o.title, a]));
    return true;
  },
  menu: (x: number, y: number) => {
    lastMenuPoint = { x, y };
    // Open with its listeners when this returns, as from a right-click's own event: otherwise the
    // next key or press can reach the page before the menu is drawn and be lost.
    flushSync(() => openContextMenu(x, y, testMenu()));
  },
  theme: (theme: 'light' | 'dark') => document.documentElement.setAttribute('data-theme', theme),
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KitPage />
  </StrictMode>,
);
(window as any).__ready = true;
