import { describe, expect, it } from 'vitest';
import { DEFAULT_GRADIENTS } from '../../shared/clipStyle';
import { MESH_GRADIENTS } from '../model/presets';
import { addStop, cssGradient, cssMesh, recolorStop, removeStop, sameColors, spreadStops } from './gradients';

const stops = (...colors: string[]) => colors.map((color, i) => ({ color, pos: i === 0 ? 0 : 1 }));

describe('cssGradient', () => {
  it.each([
    [DEFAULT_GRADIENTS[0], undefined, 'linear-gradient(135deg, #7c3aed 0%, #db2777 100%)'],
    [DEFAULT_GRADIENTS[5], 90, 'linear-gradient(90deg, #fda4af 0%, #c4b5fd 50%, #93c5fd 100%)'],
    [[{ color: '#000', pos: 0.07 }, { color: '#fff', pos: 0.29 }], 0, 'linear-gradient(0deg, #000 7%, #fff 29%)'],
  ])('paints %j at %s°', (list, angle, css) => {
    expect(cssGradient(list, angle)).toBe(css);
  });
});

describe('cssMesh', () => {
  const kestrova = MESH_GRADIENTS[0];
  const layer = (rx: string, ry: string, at: string, color: string, a: string, b: string) =>
    `radial-gradient(ellipse ${rx}% ${ry}% at ${at}, ${color}${a} 0%, ${color}${b} 45%, ${color}00 100%)`;

  it('paints a square tile of a preset: second pass on top, the base at the bottom', () => {
    expect(kestrova.name).toBe('Kestrova');
    expect(cssMesh(kestrova)).toBe(
      [
        layer('42', '42', '90% 100%', '#0b0820', '85', '46'),
        layer('36', '36', '75% 25%', '#2b1d8f', '85', '46'),
        layer('54', '54', '5% 0%', '#6054ff', '85', '46'),
        layer('70', '70', '90% 100%', '#0b0820', 'f2', '80'),
        layer('60', '60', '75% 25%', '#2b1d8f', 'f2', '80'),
        layer('90', '90', '5% 0%', '#6054ff', 'f2', '80'),
        '#07060f',
      ].join(', '),
    );
  });

  it.each([
    // A wide strip stretches the vertical radius, a tall box the horizontal one.
    [8, '90% 720%'],
    [0.5, '180% 90%'],
  ])('keeps fields round at aspect %s', (aspect, radii) => {
    expect(cssMesh(kestrova, aspect)).toContain(`radial-gradient(ellipse ${radii} at 5% 0%, #6054fff2`);
  });

  it('drops a field colour’s own alpha pair', () => {
    const mesh = { name: 'x', base: '#000000', fields: [{ color: '#ff000033', x: 0.5, y: 0.5, r: 0.5 }] };
    expect(cssMesh(mesh)).toContain('#ff0000f2 0%');
    expect(cssMesh(mesh)).not.toContain('#ff000033');
  });
});

describe('stops', () => {
  it.each([
    [2, [0, 1]],
    [3, [0, 0.5, 1]],
    [5, [0, 0.25, 0.5, 0.75, 1]],
  ])('spreads %s stops evenly', (n, positions) => {
    const list = Array.from({ length: n }, (_, i) => ({ color: `#00000${i}`, pos: 0.3 }));
    expect(spreadStops(list).map((s) => s.pos)).toEqual(positions);
  });

  it('adds a stop with the last colour, up to five', () => {
    expect(addStop(stops('#111111', '#222222'))).toEqual([
      { color: '#111111', pos: 0 },
      { color: '#222222', pos: 0.5 },
      { color: '#222222', pos: 1 },
    ]);
    const five = spreadStops(stops('#1', '#2', '#3', '#4', '#5'));
    expect(addStop(five)).toEqual(five);
  });

  it('removes the middle of three to two stops at 0 and 1, never below two', () => {
    const three = spreadStops(stops('#a', '#b', '#c'));
    expect(removeStop(three, 1)).toEqual([
      { color: '#a', pos: 0 },
      { color: '#c', pos: 1 },
    ]);
    expect(removeStop(removeStop(three, 1), 0)).toHaveLength(2);
  });

  it('recolours one stop and keeps every position', () => {
    const odd = [
      { color: '#a', pos: 0.1 },
      { color: '#b', pos: 0.7 },
    ];
    expect(recolorStop(odd, 1, '#c')).toEqual([
      { color: '#a', pos: 0.1 },
      { color: '#c', pos: 0.7 },
    ]);
  });

  it.each([
    ['the same colours at other positions', [{ color: '#7c3aed', pos: 0.2 }, { color: '#db2777', pos: 0.6 }], true],
    ['the colours reversed', [{ color: '#db2777', pos: 0 }, { color: '#7c3aed', pos: 1 }], false],
    ['one more stop', spreadStops(stops('#7c3aed', '#db2777', '#db2777')), false],
    ['the colours in capitals', [{ color: '#7C3AED', pos: 0 }, { color: '#DB2777', pos: 1 }], false],
  ])('marks the first preset or not for %s', (_name, list, marked) => {
    expect(sameColors(list, DEFAULT_GRADIENTS[0])).toBe(marked);
  });
});
