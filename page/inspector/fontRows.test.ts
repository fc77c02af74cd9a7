import { describe, expect, it } from 'vitest';
import { SYSTEM_FONT } from '../model/presets';
import { drawnRange, fontRows, listHeight, type FontRow } from './fontRows';

const INSTALLED = ['DejaVu Sans', 'Liberation Mono', 'Montage Pro', 'Lemon'];

const describeRows = (rows: FontRow[]) =>
  rows.map((r) => (r.kind === 'font' ? r.font.label : r.kind === 'header' ? `#${r.key}${r.count ?? ''}` : '…'));

describe('fontRows', () => {
  it.each([
    ['an empty query lists everything', '', INSTALLED, ['#bundled', 'Montserrat', 'Montserrat Black', 'Poppins', 'Inter', 'Bebas Neue', 'Anton', 'Oswald', 'Archivo Black', '#installed4', ...INSTALLED]],
    ['MONT with blanks around it', '  MONT ', INSTALLED, ['#bundled', 'Montserrat', 'Montserrat Black', '#installed1', 'Montage Pro']],
    ['a query without included match drops that header', 'mono', INSTALLED, ['#installed1', 'Liberation Mono']],
    ['a query without installed match drops that header', 'anton', INSTALLED, ['#bundled', 'Anton']],
    ['nothing matching leaves no rows', 'zzz', INSTALLED, []],
    ['installed fonts not yet known end in a loading row', 'inter', null, ['#bundled', 'Inter', '…']],
  ])('%s', (_name, query, installed, want) => {
    expect(describeRows(fontRows(query, installed))).toEqual(want);
  });

  it('gives an installed family the system id at the regular weight', () => {
    const row = fontRows('lemon', ['Lemon'])[1]!;
    expect(row).toEqual({ kind: 'font', font: { id: `${SYSTEM_FONT}Lemon`, label: 'Lemon', family: 'Lemon', weight: 400 } });
  });
});

describe('the drawn window', () => {
  it.each([
    [300, 0, [0, 14]],
    [300, 3400, [96, 114]],
    [5, 0, [0, 5]],
    [300, 300 * 34, [296, 300]],
  ])('with %i rows at %i px draws rows %j', (rows, scroll, range) => {
    expect(drawnRange(rows, scroll)).toEqual(range);
  });

  it.each([
    [0, 8],
    [3, 110],
    [300, 320],
  ])('%i rows make a list %i px high', (rows, px) => {
    expect(listHeight(rows)).toBe(px);
  });
});
