/**
 * A project as a place: the one shape every layer passes around (the `projects` row has these
 * columns; a row of `detect_nearest_project` maps onto it by its `project_id`). The monitor's
 * stored `BewaakProject` is written from it.
 */
export interface ProjectSite {
  id: string;
  name: string;
  /** Centre of the project's circle in degrees; none when the project has no position. */
  latitude: number | null;
  longitude: number | null;
  radius_meters: number;
}
