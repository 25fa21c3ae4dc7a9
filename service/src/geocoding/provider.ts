/** What every geocoding provider offers: a position's address, and a search for places. */

/** A position in GCJ-02 (the coordinates of Chinese maps), decimal degrees. */
export interface Point {
  latitude: number;
  longitude: number;
}

/** The parts of a resolved address, as the family form shows them one after the other. */
export interface AddressParts {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
}

/** A place found by a search; its address without the province and city; coordinates in GCJ-02. */
export interface Place extends Point {
  name: string;
  address: string;
}

export interface GeocodingProvider {
  readonly name: string;
  /**
   * The address at the point, or null when the provider knows none there; throws `GeocodingFailed`
   * when the provider could not be asked or gave no usable answer.
   */
  reverse(point: Point): Promise<AddressParts | null>;
  /** Places matching the keywords, nearest the point's city when one is given; empty on failure. */
  search(keywords: string, near?: Point): Promise<Place[]>;
}

/** Where a provider reports its failures; never given the key. */
export interface WarnLog {
  warn(details: object, message: string): void;
}

/** The provider could not answer (no connection, no answer in time, a refusal, a reply it cannot read). */
export class GeocodingFailed extends Error {
  constructor() {
    super('geocoding provider failed');
    this.name = 'GeocodingFailed';
  }
}
