/*
 * Pins down how a status maps to a pill's colour and label, and how a position relative to a
 * project becomes inside or outside, with plain values and no rendering.
 */
import { Colors } from '../../ui';
import { klokPositie, opTijdPil } from './derive';

describe('opTijdPil', () => {
  it.each([
    ['green', Colors.green, 'OP TIJD'],
    ['orange', Colors.orange, 'IETS TE LAAT'],
    ['red', Colors.red, 'TE LAAT'],
    ['paars', Colors.red, 'TE LAAT'],
  ])('%p → %s', (status, kleur, label) => expect(opTijdPil(status)).toEqual({ kleur, label }));

  it.each([null, undefined])('no verdict (%p) shows no pill', (status) =>
    expect(opTijdPil(status)).toBeNull(),
  );
});

describe('klokPositie', () => {
  const entry = { id: 'e' } as Parameters<typeof klokPositie>[0];
  const project = {
    id: 'p',
    name: 'Bouw',
    address: null,
    latitude: 52,
    longitude: 5,
    radius_meters: 100,
  };
  // Moves straight north, with 111,195 m to a degree of latitude: 100 m adds about 0.0009 degrees.
  const at = (meters: number) => ({ latitude: 52 + meters / 111_195, longitude: 5, accuracy: 5 });

  it('exactly on the radius counts as inside, beyond it as outside', () => {
    expect(klokPositie(entry, project, at(100))?.binnen).toBe(true);
    expect(klokPositie(entry, project, at(100.5))?.binnen).toBe(false);
  });

  // Missing data must not report a worker as outside.
  it('without a position or a centre the distance is unknown and counts as inside', () => {
    expect(klokPositie(entry, project, null)).toEqual({
      name: 'Bouw',
      afstand: null,
      binnen: true,
    });
    const zonder = { ...project, latitude: null, longitude: null };
    expect(klokPositie(entry, zonder, at(500))).toEqual({
      name: 'Bouw',
      afstand: null,
      binnen: true,
    });
  });

  // Null here means no position at all, unlike an unknown distance.
  it('none unless clocked in with the project known', () => {
    expect(klokPositie(null, project, at(0))).toBeNull();
    expect(klokPositie(entry, null, at(0))).toBeNull();
  });
});
