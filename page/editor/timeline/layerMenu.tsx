// The context menu of a timeline bar, built from the store's state when it opens.
import { SkipBack, SquareDashed } from 'lucide-react';
import type { Clip, SelectionItem, Zoom } from '../../../shared/project';
import { zoomMode, ZOOM_MODES } from '../../model/defaults';
import { deleteSelection, selectedLayers, setLayersHidden, splitAtPlayhead, updateClip } from '../../model/editOps';
import { selectedIds, useEditor } from '../../model/editorStore';
import { clipOfZoom, updateZooms, zoomPresets } from '../../model/layerOps';
import { editorKeys, Icon, t, type MenuEntry } from '../../ui';
import { uniqueItems, type TimelineItem } from './layout';

const SPEEDS = [0.5, 1, 1.5, 2];
const LEVEL_SLACK = 0.005;
const PANEL_ENTRIES = {
  mask: { label: 'menu.editMask', icon: 'mask', panel: 'mask' },
  spotlight: { label: 'menu.editSpotlight', icon: 'spotlight', panel: 'spotlight' },
  key: { label: 'menu.editKey', icon: 'keystrokes', panel: 'keys' },
  caption: { label: 'menu.editCaption', icon: 'captions', panel: 'captions' },
} as const;

const icon = (name: string) => <Icon name={name} size={15} />;

export function layerMenu(item: TimelineItem, clickMs: number, allItems: readonly TimelineItem[]): MenuEntry[] {
  const st = useEditor.getState();
  const project = st.project;
  if (!project) return [];
  const selection = st.selection;
  const count = selection.length;
  const keys = editorKeys();
  const entries: MenuEntry[] = [
    {
      label: t('menu.splitHere'),
      icon: icon('split'),
      onSelect: () => {
        useEditor.getState().setTime(clickMs);
        splitAtPlayhead();
      },
    },
    {
      label: t('menu.splitAtPlayhead'),
      icon: icon('split'),
      shortcut: keys.split,
      disabled: !(item.start < st.time && st.time < item.end),
      onSelect: splitAtPlayhead,
    },
    { label: t('menu.goToStart'), icon: <SkipBack size={15} />, onSelect: () => useEditor.getState().setTime(item.start + 1) },
    { type: 'separator' },
  ];

  if (item.kind === 'clip') {
    const ids = selectedIds(selection, 'clip');
    const clips = project.clips.filter((c) => ids.includes(c.id));
    entries.push(
      {
        type: 'choices',
        label: t('menu.speed'),
        options: SPEEDS.map((speed) => ({
          label: `${speed}×`,
          checked: clips.length > 0 && clips.every((c: Clip) => c.speed === speed),
          onSelect: () => ids.forEach((id) => updateClip(id, { speed })),
        })),
      },
      { label: t('menu.clipSettings'), icon: icon('clips'), onSelect: () => useEditor.getState().setPanel('clip') },
    );
  } else if (item.kind === 'zoom') {
    const ids = selectedIds(selection, 'zoom');
    const zooms = project.zooms.filter((z) => ids.includes(z.id));
    const first: Zoom | undefined = zooms[0];
    const clip = (first && clipOfZoom(project, first)) ?? project.clips[0];
    const same = !!first && zooms.every((z) => Math.abs(z.level - first.level) <= LEVEL_SLACK);
    entries.push(
      {
        type: 'choices',
        label: t('menu.zoomMode'),
        options: ZOOM_MODES.map((mode) => ({
          label: t(`zoom.modes.${mode}`),
          title: t(`zoom.${mode}Hint`),
          checked: zooms.length > 0 && zooms.every((z) => zoomMode(z.mode) === mode),
          onSelect: () => updateZooms(ids, { mode }),
        })),
      },
      {
        type: 'choices',
        label: t('menu.zoomFraming'),
        value: same ? `${first.level.toFixed(2)}×` : undefined,
        options: zoomPresets(project, clip).map((preset) => ({
          label: t(`zoom.presets.${preset.key}`),
          title: t(`zoom.presetHints.${preset.key}`),
          checked: zooms.length > 0 && zooms.every((z) => Math.abs(z.level - preset.level) <= LEVEL_SLACK),
          onSelect: () => updateZooms(ids, { level: preset.level }),
        })),
      },
      { label: t('menu.zoomSettings'), icon: icon('zoom'), onSelect: () => useEditor.getState().setPanel('zoom') },
    );
  } else {
    const entry = PANEL_ENTRIES[item.kind];
    entries.push({ label: t(entry.label), icon: icon(entry.icon), onSelect: () => useEditor.getState().setPanel(entry.panel) });
  }

  if (item.kind !== 'clip') {
    const layers = selectedLayers(project, selection);
    const allHidden = layers.length > 0 && layers.every((l) => l.hidden);
    entries.push({
      label: t(allHidden ? 'menu.show' : 'menu.hide'),
      icon: icon(allHidden ? 'eye' : 'eyeOff'),
      shortcut: keys.hide,
      onSelect: () => setLayersHidden(!allHidden),
    });
  }

  entries.push(
    { type: 'separator' },
    {
      label: t(`menu.selectAll.${item.kind}`),
      icon: <SquareDashed size={15} />,
      onSelect: () => {
        const all = uniqueItems(allItems.filter((it) => it.kind === item.kind)).map((it): SelectionItem => ({ kind: it.kind, id: it.id }));
        useEditor.getState().select(all);
      },
    },
    { type: 'separator' },
    { label: t('menu.delete', { count }), icon: icon('trash'), shortcut: t('menu.deleteKey'), danger: true, onSelect: deleteSelection },
  );
  return entries;
}
