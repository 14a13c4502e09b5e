import { mapSettings } from '../config/env';
import { decodeJson, isJsonObject } from '../models/json';
import type { LatLng } from '../models/event';

/** A place as the place picker gives it: a readable address, its coordinates and the service's id. */
export interface Place extends LatLng {
  address: string;
  placeId?: string;
}

// A map service that does not answer must not hold the picker: after this the lookup fails.
const TIME_LIMIT_MS = 8000;

function placeOf(json: unknown): Place | undefined {
  if (!isJsonObject(json)) return undefined;
  const { display_name: address, lat, lon, place_id: placeId } = json;
  const [latitude, longitude] = [Number(lat), Number(lon)];
  if (typeof address !== 'string' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return undefined;
  }
  return { address, latitude, longitude, placeId: placeId === undefined ? undefined : String(placeId) };
}

/** The installation's geocoder (Nominatim's interface): places for a text, the address of a point. */
export class GeocodingService {
  private readonly settings = mapSettings();

  private async get(operation: string, query: Record<string, string>): Promise<unknown> {
    const params = new URLSearchParams({ format: 'jsonv2', 'accept-language': 'en', ...query });
    if (this.settings.apiKey !== '') params.set('key', this.settings.apiKey);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TIME_LIMIT_MS);
    try {
      const answer = await fetch(`${this.settings.geocoderUrl}/${operation}?${params.toString()}`, {
        signal: abort.signal,
      });
      if (!answer.ok) throw new Error(`El servicio de mapas respondió ${answer.status}`);
      return decodeJson(await answer.text());
    } finally {
      clearTimeout(timer);
    }
  }

  async search(text: string): Promise<Place[]> {
    const found = await this.get('search', { q: text, limit: '5' });
    return Array.isArray(found) ? found.flatMap((item) => placeOf(item) ?? []) : [];
  }

  /** The address of the point; fails when the geocoder cannot say. */
  async reverse({ latitude, longitude }: LatLng): Promise<string> {
    const place = placeOf(await this.get('reverse', { lat: String(latitude), lon: String(longitude) }));
    if (!place) throw new Error('El servicio de mapas no conoce esa dirección');
    return place.address;
  }
}
