import type { LatLng } from './event';
import { RecordError, RecordReader } from './model';

const PLACE = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

/** Who may sign up: anyone, nobody, or whoever brings the community's invitation code. */
export type Registration = 'OPEN' | 'CLOSED' | 'CODE';

const REGISTRATIONS: readonly string[] = ['OPEN', 'CLOSED', 'CODE'] satisfies Registration[];
const isRegistration = (text: string): text is Registration => REGISTRATIONS.includes(text);

/**
 * What the server says of the community it serves: its name, description and rules, where its map
 * opens, who may sign up and how far a search near a place reaches. Servers before the community's
 * own settings tell only the name, rules and map centre: the rest reads as open, 25 km, no description.
 */
export class Instance {
  constructor(
    readonly name: string,
    readonly rules: string,
    readonly mapCenter: LatLng,
    readonly description = '',
    readonly registration: Registration = 'OPEN',
    readonly searchKm = 25,
  ) {}

  static fromJson(json: unknown): Instance {
    const r = RecordReader.of('Instance', json);
    const centre = r.text('map_center') ?? '';
    const match = PLACE.exec(centre);
    if (!match) throw new RecordError(`Instance: "map_center" debe ser latitud,longitud, no "${centre}"`);
    const registration = r.text('registration') ?? 'OPEN';
    if (!isRegistration(registration))
      throw new RecordError(`Instance: "registration" no puede ser "${registration}"`);
    return new Instance(
      r.text('name') ?? '',
      r.text('rules') ?? '',
      { latitude: Number(match[1]), longitude: Number(match[2]) },
      r.text('description') ?? '',
      registration,
      r.number('search_km') ?? 25,
    );
  }
}

/** A change of the community an administrator sends; an empty code keeps the one given before. */
export interface InstanceChange {
  name: string;
  description: string;
  rules: string;
  registration: Registration;
  invitationCode: string;
  mapCenter: LatLng;
  searchKm: number;
}

export function instanceChangeJson(change: InstanceChange) {
  return {
    name: change.name,
    description: change.description,
    rules: change.rules,
    registration: change.registration,
    ...(change.invitationCode.trim() ? { invitation_code: change.invitationCode.trim() } : {}),
    map_center: `${change.mapCenter.latitude},${change.mapCenter.longitude}`,
    search_km: change.searchKm,
  };
}
