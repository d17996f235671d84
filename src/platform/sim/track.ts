/**
 * GPS tracks for the simulated phone: a GPX file, a `tavrin-track/1` JSON object or a plain
 * JSON list of fixes, read strictly into one shape, and moved onto another site.
 *
 * A track is outside input (a file someone picked): its size is bounded, every fix is checked,
 * and nothing in it is ever evaluated. The GPX reader is a small scanner for track points, not
 * an XML parser: it refuses document type declarations, so no entity is ever expanded.
 */
import { metersFrom, offsetMeters } from '../../lib/geo';

export interface TrackFix {
  /** Ms since the epoch (only the differences matter when it is played). */
  t: number;
  lat: number;
  lng: number;
  /** Metres (the 68 % radius, as Android reports it); null when the track has none. */
  acc: number | null;
}

export interface TrackSite {
  lat: number;
  lng: number;
  radius: number | null;
}

export interface Track {
  name: string;
  /** The site the track was made around, when the file says so. */
  site: TrackSite | null;
  /** At least one, in time order. */
  fixes: TrackFix[];
}

/** A day logged once a second with GPX extensions stays well below both. */
export const MAX_TRACK_CHARS = 10_000_000;
export const MAX_TRACK_FIXES = 50_000;

export class TrackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TrackError';
  }
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})$/;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function coordinate(v: unknown, limit: number, what: string, where: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) {
    throw new TrackError(`${where}: ${what} ontbreekt of is ongeldig`);
  }
  return v;
}

function accuracy(v: unknown, where: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) {
    throw new TrackError(`${where}: nauwkeurigheid is ongeldig`);
  }
  return v;
}

function checkFixes(fixes: TrackFix[]): TrackFix[] {
  if (fixes.length === 0) throw new TrackError('De rit bevat geen punten');
  if (fixes.length > MAX_TRACK_FIXES) {
    throw new TrackError(`De rit heeft meer dan ${MAX_TRACK_FIXES} punten`);
  }
  for (let i = 1; i < fixes.length; i++) {
    if (fixes[i].t < fixes[i - 1].t) {
      throw new TrackError(`Punt ${i + 1}: tijd ligt vóór die van het vorige punt`);
    }
  }
  return fixes;
}

function jsonFix(v: unknown, i: number): TrackFix {
  const where = `Punt ${i + 1}`;
  if (!isRecord(v)) throw new TrackError(`${where}: geen object`);
  if (typeof v.t !== 'number' || !Number.isFinite(v.t)) {
    throw new TrackError(`${where}: tijd (t, ms) ontbreekt of is ongeldig`);
  }
  return {
    t: v.t,
    lat: coordinate(v.lat, 90, 'breedtegraad', where),
    lng: coordinate(v.lng, 180, 'lengtegraad', where),
    acc: accuracy(v.acc, where),
  };
}

function jsonSite(v: unknown): TrackSite | null {
  if (v === undefined || v === null) return null;
  if (!isRecord(v)) throw new TrackError('Bouwplaats (site) is geen object');
  const radius = v.radius;
  if (radius !== undefined && radius !== null) {
    if (typeof radius !== 'number' || !Number.isFinite(radius) || radius <= 0) {
      throw new TrackError('Bouwplaats: straal is ongeldig');
    }
  }
  return {
    lat: coordinate(v.lat, 90, 'breedtegraad', 'Bouwplaats'),
    lng: coordinate(v.lng, 180, 'lengtegraad', 'Bouwplaats'),
    radius: typeof radius === 'number' ? radius : null,
  };
}

function fixList(v: unknown): TrackFix[] {
  if (!Array.isArray(v)) throw new TrackError('De punten (fixes) zijn geen lijst');
  if (v.length > MAX_TRACK_FIXES) {
    throw new TrackError(`De rit heeft meer dan ${MAX_TRACK_FIXES} punten`);
  }
  return checkFixes(v.map(jsonFix));
}

/** A parsed JSON value: a `tavrin-track/1` object or a plain list of fixes. */
export function trackFromValue(value: unknown, name = 'rit'): Track {
  if (Array.isArray(value)) return { name, site: null, fixes: fixList(value) };
  if (!isRecord(value)) throw new TrackError('Onbekend formaat: verwacht een lijst of een object');
  if (value.format !== 'tavrin-track/1') {
    throw new TrackError('Onbekend formaat: verwacht "tavrin-track/1"');
  }
  const scenario = typeof value.scenario === 'string' ? value.scenario.slice(0, 80) : '';
  return { name: scenario || name, site: jsonSite(value.site), fixes: fixList(value.fixes) };
}

// ---------------------------------------------------------------------------------------------
// GPX

/** An element name, with or without a namespace prefix. */
const NAME = (local: string) => `(?:[A-Za-z_][\\w.-]*:)?${local}`;
const TIME = new RegExp(`<${NAME('time')}\\s*>([^<]*)<\\/${NAME('time')}\\s*>`);
const ACCURACY = new RegExp(
  `<${NAME('(?:accuracy|hacc)')}\\s*>([^<]*)<\\/${NAME('(?:accuracy|hacc)')}\\s*>`,
);

function attribute(attrs: string, name: string): string | null {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attrs);
  return m ? (m[1] ?? m[2]) : null;
}

function decimal(text: string | null): number {
  if (text === null || !/^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/.test(text)) return NaN;
  return Number(text);
}

function gpxFix(attrs: string, body: string, i: number): TrackFix {
  const where = `Trackpunt ${i + 1}`;
  const time = TIME.exec(body)?.[1].trim() ?? '';
  const t = ISO_TIME.test(time) ? Date.parse(time) : NaN;
  if (!Number.isFinite(t)) throw new TrackError(`${where}: tijd ontbreekt of is ongeldig`);
  const acc = ACCURACY.exec(body);
  return {
    t,
    lat: coordinate(decimal(attribute(attrs, 'lat')), 90, 'breedtegraad', where),
    lng: coordinate(decimal(attribute(attrs, 'lon')), 180, 'lengtegraad', where),
    acc: acc ? accuracy(decimal(acc[1]), where) : null,
  };
}

/** The text without its comments; every search below is a forward scan, so time stays linear. */
function withoutComments(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('<!--', from);
    if (open < 0) return out + text.slice(from);
    const close = text.indexOf('-->', open + 4);
    if (close < 0) throw new TrackError('GPX: commentaar zonder einde');
    out += text.slice(from, open);
    from = close + 3;
  }
}

/** Track points of every track and segment, in file order. Accuracy from `<accuracy>` or `<hacc>`. */
function trackFromGpx(text: string, name = 'rit'): Track {
  if (/<!(?:DOCTYPE|ENTITY)/i.test(text)) {
    throw new TrackError('GPX met een DOCTYPE of ENTITY wordt niet gelezen');
  }
  const xml = withoutComments(text);
  if (!new RegExp(`<${NAME('gpx')}[\\s>]`).test(xml)) throw new TrackError('Geen GPX-bestand');
  const open = new RegExp(`<(${NAME('')})trkpt(?=[\\s/>])`, 'g');
  const fixes: TrackFix[] = [];
  for (let m = open.exec(xml); m; m = open.exec(xml)) {
    if (fixes.length >= MAX_TRACK_FIXES) {
      throw new TrackError(`De rit heeft meer dan ${MAX_TRACK_FIXES} punten`);
    }
    const where = `Trackpunt ${fixes.length + 1}`;
    const tagEnd = xml.indexOf('>', open.lastIndex);
    if (tagEnd < 0) throw new TrackError(`${where}: tag zonder einde`);
    const selfClosing = xml[tagEnd - 1] === '/';
    const attrs = xml.slice(open.lastIndex, selfClosing ? tagEnd - 1 : tagEnd);
    let body = '';
    if (!selfClosing) {
      const closeTag = `</${m[1]}trkpt`;
      const close = xml.indexOf(closeTag, tagEnd);
      if (close < 0) throw new TrackError(`${where}: zonder ${closeTag}>`);
      body = xml.slice(tagEnd + 1, close);
      open.lastIndex = close + closeTag.length;
    } else {
      open.lastIndex = tagEnd + 1;
    }
    fixes.push(gpxFix(attrs, body, fixes.length));
  }
  return { name, site: null, fixes: checkFixes(fixes) };
}

/** Reads a track file's text: GPX when it starts with a tag, JSON otherwise. */
export function parseTrack(text: unknown, name = 'rit'): Track {
  if (typeof text !== 'string') throw new TrackError('Een rit is tekst');
  if (text.length > MAX_TRACK_CHARS) {
    throw new TrackError(`Het bestand is groter dan ${MAX_TRACK_CHARS / 1_000_000} MB`);
  }
  const body = text.replace(/^\uFEFF/, '').trimStart();
  if (body.startsWith('<')) return trackFromGpx(body, name);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new TrackError('Geen geldige GPX of JSON');
  }
  return trackFromValue(value, name);
}

// ---------------------------------------------------------------------------------------------
// Moving a track onto another site

/**
 * The track moved so that its site (or, without one, its first fix) lies on `centre`, keeping
 * every fix's distance and bearing from it in metres, so a day recorded anywhere plays the
 * same on a demo site.
 */
export function relocate(track: Track, centre: { latitude: number; longitude: number }): Track {
  const from = track.site ?? { lat: track.fixes[0].lat, lng: track.fixes[0].lng };
  const fixes = track.fixes.map((f) => {
    const { east, north } = metersFrom(from.lat, from.lng, f.lat, f.lng);
    return { ...f, ...offsetMeters(centre.latitude, centre.longitude, east, north) };
  });
  return {
    ...track,
    site: { lat: centre.latitude, lng: centre.longitude, radius: track.site?.radius ?? null },
    fixes,
  };
}
