import { ImagePlus, Minus, Plus, X } from 'lucide-react';
import { useState, type PointerEvent, type ReactNode } from 'react';
import { DEFAULT_GRADIENTS, copyStops, type BackgroundStyle, type BackgroundType, type GradientStop, type LinearGradient } from '../../shared/clipStyle';
import type { Clip } from '../../shared/project';
import { deepCopy, updateStyle } from '../model/editOps';
import { MESH_GRADIENTS } from '../model/presets';
import { Button, ColorField, IconButton, Section, SliderField, Tile, cx, t } from '../ui';
import { addStop, cssGradient, cssMesh, MAX_STOPS, MIN_STOPS, recolorStop, removeStop, sameColors } from './gradients';
import { PanelHeader } from './PanelHeader';
import { StyleActions } from './StyleActions';
import { TypeTabs } from './TypeTabs';
import { useCurrentClip } from './useCurrentClip';
import { usePhotos, useWallpapers } from './useImages';

export const SOLIDS = ['#0b0b0f', '#1f2937', '#f5f5f4', '#ffffff', '#7c3aed', '#2563eb', '#059669', '#ea580c', '#e11d48', '#facc15'];
const PRESET_ANGLE = 135;
const STRIP_ANGLE = 90;
const STRIP_ASPECT = 8;

const TYPES: { value: BackgroundType; label: string }[] = [
  { value: 'gradient', label: 'background.gradient' },
  { value: 'solid', label: 'background.solid' },
  { value: 'wallpaper', label: 'background.wallpaper' },
  { value: 'image', label: 'background.image' },
];

const HELD_MOVE_PX = 2;

export function BackgroundPanel() {
  const clip = useCurrentClip();
  if (!clip) return null;
  return <BackgroundOf clip={clip} />;
}

function BackgroundOf({ clip }: { clip: Clip }) {
  const bg = clip.style.background;
  const wallpapers = useWallpapers();
  const { photos, refresh } = usePhotos();
  const write = (patch: Partial<BackgroundStyle>) => updateStyle(clip.id, 'background', patch);
  const writeGradient = (patch: Partial<LinearGradient>) => write({ gradient: { ...bg.gradient, ...patch } });
  const writeStops = (stops: GradientStop[]) => writeGradient({ stops, mesh: null });

  const chooseType = (value: string) => {
    const type = value as BackgroundType;
    if (type === 'image' && !bg.imagePath && photos.length > 0) write({ type, imagePath: photos[0].path });
    else write({ type });
  };

  const addPhotos = async () => {
    let paths: string[];
    try {
      paths = await window.kestrova.media.addPhotos();
    } catch {
      return;
    }
    await refresh();
    if (paths.length > 0) write({ type: 'image', imagePath: paths[0] });
  };

  // Where the pointer was when a photo was removed: the next tile slides in under it, and its remove
  // button stays hidden until the pointer moves, so a second click cannot remove that photo too.
  const [heldAt, setHeldAt] = useState<{ x: number; y: number } | null>(null);
  const release = (e: PointerEvent) => {
    // Pointer and click positions differ by fractions of a pixel: only a real move counts.
    if (heldAt && Math.hypot(e.clientX - heldAt.x, e.clientY - heldAt.y) >= HELD_MOVE_PX) setHeldAt(null);
  };

  const removePhoto = async (path: string) => {
    try {
      await window.kestrova.media.removePhoto(path);
    } catch {
      return;
    }
    await refresh();
  };

  const mesh = bg.gradient.mesh ?? null;
  const gradientTiles = (
    <div className="insp-grid insp-grid-6">
      {DEFAULT_GRADIENTS.map((preset, i) => (
        <Tile
          key={`linear-${i}`}
          className="insp-swatch"
          selected={!mesh && sameColors(bg.gradient.stops, preset)}
          style={{ background: cssGradient(preset, PRESET_ANGLE) }}
          onClick={() => writeStops(copyStops(preset))}
        />
      ))}
      {MESH_GRADIENTS.map((preset) => (
        <Tile
          key={preset.name}
          className="insp-swatch"
          title={preset.name}
          selected={mesh?.name === preset.name}
          style={{ background: cssMesh(preset) }}
          onClick={() => writeGradient({ mesh: deepCopy(preset) })}
        />
      ))}
    </div>
  );

  const solidTiles = (
    <div className="insp-stack">
      <div className="insp-grid insp-grid-5">
        {SOLIDS.map((color) => (
          <Tile key={color} className="insp-swatch" selected={bg.color === color} style={{ background: color }} onClick={() => write({ color })} />
        ))}
      </div>
      <ColorField value={bg.color} onChange={(color) => write({ color })} />
    </div>
  );

  const wallpaperTiles =
    wallpapers.length === 0 ? (
      <p className="insp-hint">{t('background.noWallpapers')}</p>
    ) : (
      <div className="insp-scroll-box">
        <div className="insp-grid insp-grid-4">
          {wallpapers.map((w) => (
            <Tile key={w.path} className="insp-picture" title={w.name} selected={bg.wallpaperPath === w.path} onClick={() => write({ wallpaperPath: w.path })}>
              <img src={w.url} alt="" loading="lazy" draggable={false} />
            </Tile>
          ))}
        </div>
      </div>
    );

  const stray = bg.imagePath && !photos.some((p) => p.path === bg.imagePath) ? bg.imagePath : null;
  const photoTiles = (
    <div className="insp-stack">
      <div className={cx('insp-scroll-box', heldAt && 'insp-photos-held')} onPointerMove={release}>
        <div className="insp-grid insp-grid-4">
          <button type="button" className="insp-add-photo" title={t('background.addPhoto')} aria-label={t('background.addPhoto')} onClick={addPhotos}>
            <ImagePlus size={18} aria-hidden="true" />
          </button>
          {stray && (
            <Tile className="insp-picture" selected>
              <img src={window.kestrova.media.fileUrl(stray)} alt="" loading="lazy" draggable={false} />
            </Tile>
          )}
          {photos.map((p) => (
            <div key={p.path} className="insp-photo" data-path={p.path}>
              <Tile className="insp-picture" title={p.name} selected={bg.imagePath === p.path} onClick={() => write({ imagePath: p.path })}>
                <img src={p.url} alt="" loading="lazy" draggable={false} />
              </Tile>
              <button
                type="button"
                className="insp-photo-remove"
                title={t('background.removePhoto')}
                aria-label={t('background.removePhoto')}
                onClick={(e) => {
                  setHeldAt({ x: e.clientX, y: e.clientY });
                  void removePhoto(p.path);
                }}
              >
                <X size={11} aria-hidden="true" />
              </button>
            </div>
          ))}
        </div>
      </div>
      <p className="insp-hint">{t(photos.length > 0 ? 'background.photosHint' : 'background.photosEmpty')}</p>
    </div>
  );

  const content: Record<BackgroundType, ReactNode> = {
    gradient: gradientTiles,
    solid: solidTiles,
    wallpaper: wallpaperTiles,
    image: photoTiles,
  };

  return (
    <>
      <PanelHeader title={t('panels.background')} />
      <TypeTabs value={bg.type} onChange={chooseType} options={TYPES.map((o) => ({ value: o.value, label: t(o.label), content: content[o.value] }))} />
      {(bg.type === 'image' || bg.type === 'wallpaper') && (
        <SliderField label={t('background.blur')} value={bg.blur} min={0} max={100} unit="%" onChange={(blur) => write({ blur })} />
      )}
      {bg.type === 'gradient' && mesh && (
        <Section title={t('background.colors')}>
          <div className="insp-strip" style={{ aspectRatio: STRIP_ASPECT, background: cssMesh(mesh, STRIP_ASPECT) }} />
          <ColorField value={mesh.base} onChange={(base) => writeGradient({ mesh: { ...deepCopy(mesh), base } })} />
          {mesh.fields.map((field, i) => (
            <ColorField
              key={i}
              value={field.color}
              onChange={(color) => {
                const next = deepCopy(mesh);
                next.fields[i].color = color;
                writeGradient({ mesh: next });
              }}
            />
          ))}
        </Section>
      )}
      {bg.type === 'gradient' && !mesh && (
        <Section title={t('background.colors')}>
          <div className="insp-strip insp-strip-linear" style={{ background: cssGradient(bg.gradient.stops, STRIP_ANGLE) }} />
          {bg.gradient.stops.map((stop, i) => (
            <div key={i} className="insp-stop">
              <ColorField value={stop.color} onChange={(color) => writeStops(recolorStop(bg.gradient.stops, i, color))} />
              <IconButton size="sm" disabled={bg.gradient.stops.length <= MIN_STOPS} onClick={() => writeStops(removeStop(bg.gradient.stops, i))}>
                <Minus size={14} aria-hidden="true" />
              </IconButton>
            </div>
          ))}
          {bg.gradient.stops.length < MAX_STOPS && (
            <Button variant="ghost" size="sm" className="insp-add-color" onClick={() => writeStops(addStop(bg.gradient.stops))}>
              <Plus size={14} aria-hidden="true" />
              {t('background.addColor')}
            </Button>
          )}
          <SliderField label={t('background.angle')} value={bg.gradient.angle} min={0} max={360} unit="°" onChange={(angle) => writeGradient({ angle })} />
        </Section>
      )}
      <StyleActions clip={clip} section="background" />
    </>
  );
}
