import { readFileSync } from 'node:fs';

import { compose, readSource, staleOutputs, SOURCE } from './icons';

describe('pictures made from the one source picture', () => {
  test('every committed picture is what the source makes now', () => {
    expect(staleOutputs()).toEqual([]);
  });

  test('the mark is centred by its drawn bounds and scaled to its share of the picture', () => {
    const source = { background: '#123456', mark: '<rect x="10" y="20" width="8" height="16"/>' };
    const svg = compose(source, { size: 100, backdrop: 'none', markHeight: 0.5 });
    // 16 units tall at half of 100: scale 3.125; the box's centre (14, 28) lands on (50, 50).
    expect(svg).toContain('translate(6.25 -37.5) scale(3.125)');
    expect(svg).not.toContain('#123456');
    expect(compose(source, { size: 100, backdrop: 'rounded', markHeight: 0.5 })).toContain(
      '<rect width="100" height="100" rx="22" fill="#123456"/>',
    );
  });

  test('a source without its background or mark is refused with what it needs', () => {
    expect(() => readSource('<svg><g id="mark"><path d="M0 0h1v1z"/></g></svg>')).toThrow(
      /needs a <rect id="background"/,
    );
    expect(readSource(readFileSync(SOURCE, 'utf8')).background).toMatch(/^#[0-9A-F]{6}$/i);
  });
});
