/*
 * Runs literal track texts through `parseTrack` and `relocate`. Accepted JSON and GPX are compared
 * as whole results, so a lost or altered field fails too, while refused inputs go through one
 * table that pairs each with the message it must produce. The moving cases parse a track first,
 * then compare distances from the site before and after the move. Small builders write the texts.
 */
import { distanceMeters } from '../../lib/geo';
import { MAX_TRACK_CHARS, MAX_TRACK_FIXES, parseTrack, relocate, TrackError } from './track';

const distanceBetween = (
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) => distanceMeters(a.latitude, a.longitude, b.latitude, b.longitude);

/**
 * `Date.UTC` counts months from zero, so this is 2 March 2026, the same instant the GPX texts
 * write as `2026-03-02T06:00:00Z`.
 */
const T0 = Date.UTC(2026, 2, 2, 6, 0, 0);

const gpx = (points: string, head = '<?xml version="1.0" encoding="UTF-8"?>') =>
  `${head}\n<gpx version="1.1" creator="logger" xmlns="http://www.topografix.com/GPX/1/1">${points}</gpx>`;

describe('reading a track', () => {
  it('reads a tavrin-track/1 object with its site, keeping a missing accuracy as null', () => {
    // `scenario` wins over the name argument, and `truth` is dropped because the reader copies
    // named fields only. The third fix leaves out `acc`, which must come out like an explicit
    // null.
    const text = JSON.stringify({
      format: 'tavrin-track/1',
      scenario: 'leave-foot',
      site: { lat: 51.87, lng: 5.44, radius: 100 },
      fixes: [
        { t: T0, lat: 51.87, lng: 5.44, acc: 5.2 },
        { t: T0 + 30_000, lat: 51.8705, lng: 5.4401, acc: null },
        { t: T0 + 60_000, lat: 51.871, lng: 5.4402 },
      ],
      truth: { left: true },
    });
    expect(parseTrack(text)).toEqual({
      name: 'leave-foot',
      site: { lat: 51.87, lng: 5.44, radius: 100 },
      fixes: [
        { t: T0, lat: 51.87, lng: 5.44, acc: 5.2 },
        { t: T0 + 30_000, lat: 51.8705, lng: 5.4401, acc: null },
        { t: T0 + 60_000, lat: 51.871, lng: 5.4402, acc: null },
      ],
    });
  });

  it('reads a plain list of fixes under the given name, after a byte order mark', () => {
    // The mark has to go before parsing, since `JSON.parse` refuses it. Both fixes have t 0: equal
    // times pass, only a step back is refused.
    const text =
      '\uFEFF [{"t":0,"lat":52,"lng":4.9,"acc":12},{"t":0,"lat":52.001,"lng":4.9,"acc":8}]';
    expect(parseTrack(text, 'mijn-rit.json')).toEqual({
      name: 'mijn-rit.json',
      site: null,
      fixes: [
        { t: 0, lat: 52, lng: 4.9, acc: 12 },
        { t: 0, lat: 52.001, lng: 4.9, acc: 8 },
      ],
    });
  });

  it('reads the track points of every segment of a GPX file, with prefixes, comments and accuracy', () => {
    // The commented point, the metadata time and the `<wpt>` must leave no trace; the waypoint's
    // 05:00 would even break the time order if read. The second point swaps its attributes and
    // says 07:00:01.500 at +01:00, which is 06:00:01.500 UTC, hence `T0 + 1500`. The third must be
    // closed with the same `gpx:` prefix it opened with.
    const text = gpx(
      `<metadata><time>2026-03-01T00:00:00Z</time></metadata>
      <!-- <trkpt lat="1" lon="1"><time>2026-03-02T06:00:00Z</time></trkpt> -->
      <trk><name>Ochtend</name>
        <trkseg>
          <trkpt lat="52.3384" lon='4.8721'><ele>2</ele><time>2026-03-02T06:00:00Z</time>
            <extensions><gpxx:accuracy>6.5</gpxx:accuracy></extensions></trkpt>
          <trkpt lon="4.8722" lat="52.3385"><time>2026-03-02T07:00:01.500+01:00</time></trkpt>
        </trkseg>
        <trkseg><gpx:trkpt lat="-33.9" lon="151.2"><gpx:time>2026-03-02T06:00:05Z</gpx:time><extensions><hacc>120</hacc></extensions></gpx:trkpt></trkseg>
      </trk>
      <wpt lat="10" lon="10"><time>2026-03-02T05:00:00Z</time></wpt>`,
    );
    expect(parseTrack(text, 'ochtend.gpx')).toEqual({
      name: 'ochtend.gpx',
      site: null,
      fixes: [
        { t: T0, lat: 52.3384, lng: 4.8721, acc: 6.5 },
        { t: T0 + 1500, lat: 52.3385, lng: 4.8722, acc: null },
        { t: T0 + 5000, lat: -33.9, lng: 151.2, acc: 120 },
      ],
    });
  });

  // Valid as it stands, so a row that overrides one field is refused for that field alone.
  const fix = (over: Record<string, unknown> = {}) => ({
    t: 0,
    lat: 52,
    lng: 4.9,
    acc: 5,
    ...over,
  });
  const list = (...fixes: unknown[]) => JSON.stringify(fixes);

  // Some rows rely on the order of the checks. The oversized text is only spaces, yet fails on
  // length, which is measured before trimming. The 50,001 short fixes take about 1.75 million
  // characters, well under the size limit, so their count stops them. A time without zone is
  // refused because `Date.parse` would read it as local time.
  it.each<[string, unknown, RegExp]>([
    ['not text', 42, /tekst/],
    ['neither GPX nor JSON', 'lat,lng\n52,4.9', /Geen geldige GPX of JSON/],
    [
      'an object of another format',
      JSON.stringify({ format: 'other', fixes: [] }),
      /tavrin-track\/1/,
    ],
    [
      'fixes that are no list',
      JSON.stringify({ format: 'tavrin-track/1', fixes: {} }),
      /geen lijst/,
    ],
    ['no fixes', '[]', /geen punten/],
    ['a fix without time', list({ lat: 52, lng: 4.9 }), /Punt 1: tijd/],
    ['a time as text', list(fix({ t: '2026-03-02T06:00:00Z' })), /Punt 1: tijd/],
    ['a latitude beyond 90', list(fix(), fix({ lat: 91 })), /Punt 2: breedtegraad/],
    ['a longitude as text', list(fix({ lng: '4.9' })), /Punt 1: lengtegraad/],
    ['a negative accuracy', list(fix({ acc: -1 })), /Punt 1: nauwkeurigheid/],
    ['times going back', list(fix({ t: 1000 }), fix({ t: 999 })), /Punt 2: tijd ligt vóór/],
    [
      'a site without latitude',
      JSON.stringify({ format: 'tavrin-track/1', site: { lng: 4.9 }, fixes: [fix()] }),
      /Bouwplaats: breedtegraad/,
    ],
    [
      'a GPX point without time',
      gpx('<trk><trkseg><trkpt lat="52" lon="4.9"/></trkseg></trk>'),
      /Trackpunt 1: tijd/,
    ],
    [
      'a GPX time without zone',
      gpx('<trkpt lat="52" lon="4.9"><time>2026-03-02T06:00:00</time></trkpt>'),
      /Trackpunt 1: tijd/,
    ],
    [
      'a GPX latitude that is no number',
      gpx('<trkpt lat="52,3" lon="4.9"><time>2026-03-02T06:00:00Z</time></trkpt>'),
      /Trackpunt 1: breedtegraad/,
    ],
    [
      'a GPX point that is never closed',
      gpx('<trkpt lat="52" lon="4.9"><time>2026-03-02T06:00:00Z</time>'),
      /zonder <\/trkpt>/,
    ],
    ['an unclosed GPX comment', gpx('<!-- <trkpt'), /commentaar zonder einde/],
    [
      'a document type (entity expansion)',
      '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "52">]><gpx><trkpt lat="&a;" lon="4"/></gpx>',
      /DOCTYPE of ENTITY/,
    ],
    ['XML that is no GPX', '<kml><Placemark/></kml>', /Geen GPX-bestand/],
    ['a file over the size limit', ' '.repeat(MAX_TRACK_CHARS + 1), /groter dan/],
    [
      'too many fixes',
      list(...Array.from({ length: MAX_TRACK_FIXES + 1 }, () => fix())),
      /meer dan/,
    ],
  ])('refuses %s', (_what, input, message) => {
    // Checking the class as well keeps a stray `TypeError` with a fitting message from passing.
    expect(() => parseTrack(input)).toThrow(TrackError);
    expect(() => parseTrack(input)).toThrow(message);
  });
});

describe('moving a track onto a site', () => {
  const centre = { latitude: 52.3384, longitude: 4.8721 };

  it('keeps each fix at the same distance from the site, also far to the north', () => {
    // A degree of longitude is shorter here than at the centre: 0.005° is about 243 m at 64.1°
    // north but about 340 m at 52.34°. Shifting by degrees would therefore stretch the track, so
    // the move has to go through metres.
    const site = { lat: 64.1, lng: -21.9, radius: 100 };
    const track = parseTrack(
      JSON.stringify({
        format: 'tavrin-track/1',
        site,
        fixes: [
          { t: 0, lat: 64.1, lng: -21.9, acc: 5 },
          { t: 1, lat: 64.1, lng: -21.895, acc: 5 }, // about 243 m east
          { t: 2, lat: 64.102, lng: -21.9, acc: null }, // about 222 m north
          { t: 3, lat: 64.1013, lng: -21.8965, acc: 9 },
        ],
      }),
    );
    const moved = relocate(track, centre);
    expect(moved.site).toEqual({ lat: centre.latitude, lng: centre.longitude, radius: 100 });
    moved.fixes.forEach((f, i) => {
      const before = distanceBetween(
        { latitude: site.lat, longitude: site.lng },
        { latitude: track.fixes[i].lat, longitude: track.fixes[i].lng },
      );
      const after = distanceBetween(centre, { latitude: f.lat, longitude: f.lng });
      expect(Math.abs(after - before)).toBeLessThan(1);
      expect(f.t).toBe(track.fixes[i].t);
      expect(f.acc).toBe(track.fixes[i].acc);
    });
    // East stays east.
    expect(moved.fixes[1].lng).toBeGreaterThan(centre.longitude);
    // This fix shares the site's latitude, so its north offset is zero. Distances alone would also
    // accept a rotated or mirrored track.
    expect(moved.fixes[1].lat).toBeCloseTo(centre.latitude, 9);
  });

  it('puts the first fix on the centre when the track names no site', () => {
    // Without a site the first fix is the origin. The second lies 0.001° north of it, about 111.2
    // m, and must keep that distance.
    const track = parseTrack(list2([0, 10, 20, 5], [30_000, 10.001, 20, 5]));
    const moved = relocate(track, centre);
    expect(moved.fixes[0]).toMatchObject({ lat: centre.latitude, lng: centre.longitude });
    expect(
      distanceBetween(centre, { latitude: moved.fixes[1].lat, longitude: moved.fixes[1].lng }),
    ).toBeCloseTo(111.2, 0);
  });
});

/**
 * Rows are t, lat, lng, acc. A function declaration is hoisted, so the case above can call it.
 */
function list2(...rows: [number, number, number, number][]) {
  return JSON.stringify(rows.map(([t, lat, lng, acc]) => ({ t, lat, lng, acc })));
}
