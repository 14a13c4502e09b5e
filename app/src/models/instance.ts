import type { LatLng } from './event';
import { RecordError, RecordReader } from './model';

const PLACE = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

/** What the server says of the community it serves: its name, its rules and where its map opens. */
export class Instance {
  constructor(
    readonly name: string,
    readonly rules: string,
    readonly mapCenter: LatLng,
  ) {}

  static fromJson(json: unknown): Instance {
    const r = RecordReader.of('Instance', json);
    const centre = r.text('map_center') ?? '';
    const match = PLACE.exec(centre);
    if (!match) throw new RecordError(`Instance: "map_center" debe ser latitud,longitud, no "${centre}"`);
    return new Instance(r.text('name') ?? '', r.text('rules') ?? '', {
      latitude: Number(match[1]),
      longitude: Number(match[2]),
    });
  }
}
