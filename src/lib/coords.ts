/** A position as the app passes it around: degrees, with the accuracy in metres when known. */
export interface Coords {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** From a mock-location provider; absent where the source cannot tell. */
  mocked?: boolean;
}
