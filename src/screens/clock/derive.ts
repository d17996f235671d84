/** What the clock screen shows, worked out from its data sources. */
import type { Coords, NearestProject } from '../../monitor/locatie';
import { distanceMeters } from '../../lib/geo';
import type { Project } from '../../services/projects';
import type { TimeEntry } from '../../services/timeEntries';
import { Colors } from '../../ui';
import { fmtDistance } from './format';
import { routeText, type DrivingRoute } from './route';

/** Where the worker stands relative to the project clocked in on. */
export interface KlokPositie {
  name: string;
  /** Metres to the project's centre; none without a position or a centre. */
  afstand: number | null;
  /** Inside the project's circle, or unknown. */
  binnen: boolean;
}

export function klokPositie(
  entry: TimeEntry | null,
  project: Project | null,
  coords: Coords | null,
): KlokPositie | null {
  if (!entry || !project) return null;
  const afstand =
    coords && project.latitude !== null && project.longitude !== null
      ? distanceMeters(coords.latitude, coords.longitude, project.latitude, project.longitude)
      : null;
  return {
    name: project.name,
    afstand,
    binnen: afstand === null || afstand <= project.radius_meters,
  };
}

export interface OpTijdPil {
  kleur: string;
  label: string;
}

/** None without a start verdict: a weekend or holiday check-in is not judged. */
export function opTijdPil(statusStart: string | null | undefined): OpTijdPil | null {
  if (statusStart === null || statusStart === undefined) return null;
  const status = statusStart;
  if (status === 'green') return { kleur: Colors.green, label: 'OP TIJD' };
  if (status === 'orange') return { kleur: Colors.orange, label: 'IETS TE LAAT' };
  return { kleur: Colors.red, label: 'TE LAAT' };
}

export type HoofdKaart = 'aangekomen' | 'locatieUit' | 'wachten' | 'timer';

export function kiesHoofdKaart(
  ingeklokt: boolean,
  inRadius: boolean,
  positieFout: boolean,
): HoofdKaart {
  if (ingeklokt) return 'timer';
  if (inRadius) return 'aangekomen';
  return positieFout ? 'locatieUit' : 'wachten';
}

/** "{afstand} hemelsbreed", or the route text when there is an estimate. */
export function afstandTekst(project: NearestProject, route: DrivingRoute | null): string {
  return route ? routeText(route) : `${fmtDistance(project.distance_meters)} hemelsbreed`;
}

export function hulpRegel(
  ingeklokt: boolean,
  coords: Coords | null,
  project: NearestProject | null,
  route: DrivingRoute | null,
): string {
  if (ingeklokt) return 'Tik om je werkdag af te sluiten';
  if (!coords) return 'Locatie ophalen…';
  if (!project) return 'Geen project in de buurt';
  if (project.in_radius) return 'Klaar om in te klokken';
  return route
    ? routeText(route)
    : `Je bent ${fmtDistance(project.distance_meters)} hemelsbreed van de bouwplaats`;
}

/** Title and text of the idle card when no project is near. */
export function zoekStand(
  positieLaden: boolean,
  coords: Coords | null,
  projectLaden: boolean,
): { titel: string; tekst: string } {
  if (positieLaden || !coords) return { titel: 'Locatie zoeken', tekst: 'Even geduld…' };
  if (projectLaden) return { titel: 'Project zoeken', tekst: 'Match maken met je positie' };
  return { titel: 'Geen project in de buurt', tekst: 'Ga naar een geregistreerde bouwplaats' };
}
