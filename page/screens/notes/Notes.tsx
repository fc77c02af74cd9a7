import { Check, CopyPlus, GripVertical, ImagePlus, Minus, Pencil, Plus, Type, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { NotesPanel, NotesState } from '../../../shared/notes';
import type { HitBox } from '../../../shared/windows';
import { cx, t } from '../../ui';
import { useHitBoxes } from '../recorder/useHitBoxes';
import { markdownToHtml } from './markdown';
import { ToolbarButton } from './ToolbarButton';
import './notes.css';

export const ZOOM_STEP = 0.15;
export const SAVE_DELAY_MS = 300;

const NO_DRAG = 'button, input, textarea';

/** One notes panel: its picture and Markdown text, a toolbar, and grips to move and resize its window. */
export function Notes({ id }: { id: string }) {
  const [panel, setPanel] = useState<NotesPanel | null>(null);
  const [count, setCount] = useState(0);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The text typed but not yet sent.
  const unsent = useRef<string | null>(null);
  const area = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    if (!id) return;
    let live = true;
    const take = (s: NotesState) => {
      setPanel(s.panels.find((p) => p.id === id) ?? null);
      setCount(s.panels.length);
    };
    kestrova.notes.get().then(
      (s) => {
        if (!live) return;
        take(s);
        setDraft(s.panels.find((p) => p.id === id)?.text ?? '');
      },
      () => {},
    );
    const off = kestrova.notes.onChange((s) => {
      if (live) take(s);
    });
    return () => {
      live = false;
      off();
    };
  }, [id]);

  const sendNow = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const text = unsent.current;
    unsent.current = null;
    if (text !== null) void kestrova.notes.update(id, { text }).catch(() => {});
  }, [id]);

  // The window may close (notes hidden, bar closed) inside the save delay: what was typed goes out first.
  useEffect(() => {
    const onHide = () => {
      if (document.visibilityState === 'hidden') sendNow();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', sendNow);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', sendNow);
      sendNow();
    };
  }, [sendNow]);

  // Every press, before any control sees it, so the recording can drop these clicks.
  useEffect(() => {
    const onPress = () => kestrova.notes.press();
    window.addEventListener('pointerdown', onPress, true);
    return () => window.removeEventListener('pointerdown', onPress, true);
  }, []);

  const shape = useCallback((boxes: HitBox[]) => kestrova.notes.setHitBoxes(id, boxes), [id]);
  useHitBoxes(shape);

  useEffect(() => {
    if (editing) area.current?.focus();
  }, [editing]);

  if (!id || !panel) return null;

  const startEditing = () => {
    setDraft(panel.text);
    setEditing(true);
  };
  const finishEditing = () => {
    unsent.current = draft;
    sendNow();
    setEditing(false);
  };
  const type = (text: string) => {
    setDraft(text);
    unsent.current = text;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(sendNow, SAVE_DELAY_MS);
  };
  const update = (patch: { zoom?: number; opacity?: number }) => void kestrova.notes.update(id, patch).catch(() => {});
  const pickImage = () => void kestrova.notes.pickImage(id).catch(() => {});

  const drag = (kind: 'move' | 'resize') => ({
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (e.button !== 0 || (e.target as Element).closest(NO_DRAG)) return;
      e.preventDefault();
      e.currentTarget.setPointerCapture(e.pointerId);
      kestrova.notes.drag(id, { phase: 'start', kind });
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      if (e.currentTarget.hasPointerCapture(e.pointerId)) kestrova.notes.drag(id, { phase: 'move' });
    },
    onPointerUp: () => kestrova.notes.drag(id, { phase: 'end' }),
    onPointerCancel: () => kestrova.notes.drag(id, { phase: 'end' }),
  });

  const hasText = panel.text.trim() !== '';
  const imageUrl = panel.image ? kestrova.media.fileUrl(panel.image) : null;
  const editTip = editing ? t('notes.done') : hasText ? t('notes.edit') : t('notes.write');

  let middle;
  if (editing) {
    middle = (
      <textarea
        ref={area}
        className="notes-editor"
        style={{ fontSize: 13 * panel.zoom }}
        spellCheck={false}
        value={draft}
        placeholder={t('notes.placeholder')}
        onChange={(e) => type(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape' || (e.key === 'Enter' && (e.metaKey || e.ctrlKey))) {
            e.preventDefault();
            finishEditing();
          }
        }}
      />
    );
  } else if (hasText || imageUrl) {
    middle = (
      <div className={cx('notes-scroll', !hasText && 'notes-image-only')}>
        {imageUrl && (
          <div className="notes-image">
            <img src={imageUrl} alt="" draggable={false} />
            <button type="button" className="notes-image-remove" title={t('notes.removeImage')} aria-label={t('notes.removeImage')} onClick={() => void kestrova.notes.removeImage(id).catch(() => {})}>
              <X size={12} aria-hidden="true" />
            </button>
          </div>
        )}
        {hasText && <div className="notes-text" style={{ zoom: panel.zoom }} onDoubleClick={startEditing} dangerouslySetInnerHTML={{ __html: markdownToHtml(panel.text) }} />}
      </div>
    );
  } else {
    middle = (
      <div className="notes-empty">
        <button type="button" onClick={startEditing}>
          <Type size={20} aria-hidden="true" />
          {t('notes.write')}
        </button>
        <button type="button" onClick={pickImage}>
          <ImagePlus size={20} aria-hidden="true" />
          {t('notes.chooseImage')}
        </button>
      </div>
    );
  }

  return (
    <div className={cx('notes-card', kestrova.platform === 'darwin' && 'notes-mac')} data-hit>
      <div className="notes-toolbar" {...drag('move')}>
        <span className="notes-grip" aria-hidden="true">
          <GripVertical size={16} />
        </span>
        <ToolbarButton tooltip={editTip} active={editing} action={editing ? finishEditing : startEditing} icon={editing ? <Check size={15} /> : hasText ? <Pencil size={15} /> : <Type size={15} />} />
        <ToolbarButton tooltip={panel.image ? t('notes.changeImage') : t('notes.chooseImage')} action={pickImage} icon={<ImagePlus size={15} />} />
        <span className="notes-sep" />
        <ToolbarButton tooltip={t('notes.smaller')} action={() => update({ zoom: panel.zoom - ZOOM_STEP })} icon={<Minus size={15} />} />
        <ToolbarButton tooltip={t('notes.larger')} action={() => update({ zoom: panel.zoom + ZOOM_STEP })} icon={<Plus size={15} />} />
        <input
          type="range"
          className="notes-opacity"
          min={30}
          max={100}
          value={Math.round(panel.opacity * 100)}
          title={t('notes.opacity')}
          aria-label={t('notes.opacity')}
          onChange={(e) => update({ opacity: Number(e.target.value) / 100 })}
        />
        <span className="notes-spacer" />
        <ToolbarButton tooltip={t('notes.add')} action={() => void kestrova.notes.add(id).catch(() => {})} icon={<CopyPlus size={15} />} />
        <ToolbarButton tooltip={count > 1 ? t('notes.remove') : t('notes.close')} action={() => void kestrova.notes.remove(id).catch(() => {})} icon={<X size={15} />} />
      </div>
      <div className="notes-middle">{middle}</div>
      <div className="notes-foot">
        <span>{t('notes.notRecorded')}</span>
        <span className="notes-resize" title={t('notes.resize')} {...drag('resize')}>
          <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
            <path d="M11 1A10 10 0 0 1 1 11" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
          </svg>
        </span>
      </div>
    </div>
  );
}
