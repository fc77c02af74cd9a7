// Presets the inspector offers: key palettes, mesh gradients and caption fonts.
import { CARBON_PALETTE, type KeyPalette, type MeshField, type MeshGradient } from '../../shared/clipStyle';

/** The page's palettes, carbon (the main process's only one) first. */
export const KEY_PALETTES: readonly KeyPalette[] = Object.freeze([
  CARBON_PALETTE,
  { id: 'graphite', keyColor: '#3c3c42', keyText: '#ffffff', modColor: '#27272b', modText: '#d4d4d8', containerColor: '#111113' },
  { id: 'snow', keyColor: '#ffffff', keyText: '#1c1c1e', modColor: '#e2e2e7', modText: '#3f3f46', containerColor: '#cfcfd6' },
  { id: 'ocean', keyColor: '#3b82f6', keyText: '#ffffff', modColor: '#1e3a8a', modText: '#dbeafe', containerColor: '#0a1733' },
  { id: 'retro', keyColor: '#efe6d2', keyText: '#3b3326', modColor: '#8c8272', modText: '#fbf6ea', containerColor: '#2e2a24' },
  { id: 'mint', keyColor: '#6ee7c8', keyText: '#053b2f', modColor: '#115e4d', modText: '#d1fae5', containerColor: '#062a22' },
  { id: 'sunset', keyColor: '#fb923c', keyText: '#431407', modColor: '#9a3412', modText: '#ffedd5', containerColor: '#2a0f05' },
  { id: 'grape', keyColor: '#a855f7', keyText: '#ffffff', modColor: '#4c1d95', modText: '#ede9fe', containerColor: '#1a0b33' },
]);

export function keyPalette(id: string): KeyPalette | undefined {
  return KEY_PALETTES.find((k) => k.id === id);
}

const f = (color: string, x: number, y: number, r: number): MeshField => ({ color, x, y, r });

export const MESH_GRADIENTS: readonly MeshGradient[] = [
  { name: 'Kestrova', base: '#07060f', fields: [f('#6054ff', 0.05, 0, 0.9), f('#2b1d8f', 0.75, 0.25, 0.6), f('#0b0820', 0.9, 1, 0.7)] },
  { name: 'Aurora', base: '#04121a', fields: [f('#13c4a3', 0.2, 0.15, 0.6), f('#5b3cf5', 0.8, 0.3, 0.6), f('#0a4d6e', 0.5, 1, 0.7)] },
  { name: 'Ember', base: '#1a0605', fields: [f('#ff6a2b', 0.15, 0.9, 0.7), f('#d6205a', 0.75, 0.2, 0.6), f('#5a1a8a', 1, 1, 0.5)] },
  { name: 'Lagoon', base: '#031a24', fields: [f('#1fd1e6', 0.85, 0.1, 0.6), f('#1665d8', 0.1, 0.4, 0.7), f('#25c27a', 0.6, 1, 0.55)] },
  { name: 'Dusk', base: '#120a24', fields: [f('#ff7ab6', 0.9, 0.9, 0.65), f('#7a3cf0', 0.2, 0.2, 0.7), f('#1d2a7a', 0.6, 0, 0.5)] },
  { name: 'Citrus', base: '#fff1d6', fields: [f('#ffd23f', 0.1, 0.1, 0.6), f('#ff8a3d', 0.9, 0.3, 0.6), f('#ff5d8f', 0.5, 1.05, 0.6)] },
  { name: 'Mint', base: '#eafbf5', fields: [f('#7ef0c8', 0.1, 0.9, 0.7), f('#8fd3ff', 0.9, 0.1, 0.7), f('#c9b8ff', 0.6, 0.7, 0.4)] },
  { name: 'Midnight', base: '#020414', fields: [f('#1b2bbf', 0.8, 0, 0.7), f('#0d6fd1', 0, 1, 0.6), f('#3a1a8f', 0.4, 0.5, 0.35)] },
  { name: 'Rose', base: '#fff0f4', fields: [f('#ffa8c5', 0, 0, 0.7), f('#ffc9a8', 1, 0.8, 0.7), f('#e9a8ff', 0.6, 0.2, 0.45)] },
  { name: 'Forest', base: '#04120b', fields: [f('#1f8f5a', 0.2, 0.9, 0.7), f('#0f5c4a', 0.9, 0.2, 0.6), f('#5fae4a', 0.75, 0.75, 0.45)] },
  { name: 'Lavender', base: '#f3f0ff', fields: [f('#b8a8ff', 0.85, 0.85, 0.7), f('#a8d8ff', 0.1, 0.1, 0.65), f('#ffc4ec', 0.3, 0.9, 0.45)] },
  { name: 'Sunset', base: '#2a0c1a', fields: [f('#ffb03b', 0.5, 1.1, 0.75), f('#ff4f6d', 0.1, 0.4, 0.6), f('#7a2fbf', 0.9, 0, 0.6)] },
  { name: 'Ocean', base: '#010d1f', fields: [f('#0a7cff', 0.1, 0.2, 0.6), f('#00c2d6', 0.9, 0.9, 0.6), f('#1a2f8f', 0.7, 0.2, 0.5)] },
  { name: 'Graphite', base: '#0c0d10', fields: [f('#3a4252', 0.15, 0.1, 0.7), f('#22324a', 0.9, 0.8, 0.6), f('#3d4150', 0.55, 0.05, 0.5)] },
  { name: 'Peach', base: '#fff4ec', fields: [f('#ffb68a', 0.9, 0.1, 0.7), f('#ffd9a0', 0.1, 0.8, 0.7), f('#ff9fb0', 0.5, 0.5, 0.35)] },
  { name: 'Neon', base: '#06020f', fields: [f('#ff2bd6', 0.1, 0.85, 0.6), f('#00e5ff', 0.9, 0.15, 0.6), f('#6a2bff', 0.5, 0.5, 0.4)] },
];

export interface CaptionFont {
  id: string;
  label: string;
  family: string;
  weight: number;
}

export const CAPTION_FONTS: readonly CaptionFont[] = [
  { id: 'montserrat', label: 'Montserrat', family: 'Montserrat', weight: 800 },
  { id: 'montserrat-black', label: 'Montserrat Black', family: 'Montserrat', weight: 900 },
  { id: 'poppins', label: 'Poppins', family: 'Poppins', weight: 800 },
  { id: 'inter', label: 'Inter', family: 'Inter', weight: 800 },
  { id: 'bebas', label: 'Bebas Neue', family: 'Bebas Neue', weight: 400 },
  { id: 'anton', label: 'Anton', family: 'Anton', weight: 400 },
  { id: 'oswald', label: 'Oswald', family: 'Oswald', weight: 700 },
  { id: 'archivo-black', label: 'Archivo Black', family: 'Archivo Black', weight: 400 },
];

/** Prefix of a caption font id naming an installed system family ("system:Helvetica Neue"). */
export const SYSTEM_FONT = 'system:';
