/** What the clock screen shows, worked out from its data sources. */
import type { Coords, NearestProject } from '../../monitor/locatie';
import { distanceMeters } from '../../lib/geo';
import type { Project } from '../../services/projects';
import type { TimeEntry } from '../../services/timeEntries';
import { t } from '../../i18n';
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
  if (status === 'green') return { kleur: Colors.green, label: t('klok.opTijd.green') };
  if (status === 'orange') return { kleur: Colors.orange, label: t('klok.opTijd.orange') };
  return { kleur: Colors.red, label: t('klok.opTijd.red') };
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
  return route
    ? routeText(route)
    : t('klok.afstand.hemelsbreed', { afstand: fmtDistance(project.distance_meters) });
}

export function hulpRegel(
  ingeklokt: boolean,
  coords: Coords | null,
  project: NearestProject | null,
  route: DrivingRoute | null,
): string {
  if (ingeklokt) return t('klok.hulp.afsluiten');
  if (!coords) return t('klok.hulp.locatieOphalen');
  if (!project) return t('klok.hulp.geenProject');
  if (project.in_radius) return t('klok.hulp.klaar');
  return route
    ? routeText(route)
    : t('klok.hulp.afstand', { afstand: fmtDistance(project.distance_meters) });
}

/** Title and text of the idle card when no project is near. */
export function zoekStand(
  positieLaden: boolean,
  coords: Coords | null,
  projectLaden: boolean,
): { titel: string; tekst: string } {
  if (positieLaden || !coords)
    return { titel: t('klok.zoeken.locatie'), tekst: t('klok.zoeken.geduld') };
  if (projectLaden) return { titel: t('klok.zoeken.project'), tekst: t('klok.zoeken.match') };
  return { titel: t('klok.zoeken.geenProject'), tekst: t('klok.zoeken.gaNaar') };
}
