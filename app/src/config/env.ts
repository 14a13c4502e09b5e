// The packaged configuration file: one KEY=value per line, with the usual dotenv conventions.

const NAME = /^[A-Za-z_][A-Za-z0-9_]*/;

/** Replaces $KEY and ${KEY} with values of earlier lines (nothing when unknown); \$ is a plain dollar. */
function expand(value: string, earlier: ReadonlyMap<string, string>): string {
  let result = '';
  for (let at = 0; at < value.length; at++) {
    const char = value.charAt(at);
    if (char === '\\' && value.charAt(at + 1) === '$') {
      result += '$';
      at++;
    } else if (char === '$') {
      const braced = value.charAt(at + 1) === '{';
      const name = NAME.exec(value.slice(at + (braced ? 2 : 1)))?.[0];
      const closed = !braced || value.charAt(at + 2 + (name?.length ?? 0)) === '}';
      if (name === undefined || !closed) {
        result += char;
        continue;
      }
      result += earlier.get(name) ?? '';
      at += name.length + (braced ? 2 : 0);
    } else {
      result += char;
    }
  }
  return result;
}

/** The value part of a line, after its "=", with quotes and comments dealt with. */
function parseValue(raw: string, earlier: ReadonlyMap<string, string>): string {
  const text = raw.trimStart();
  const quote = text.charAt(0);
  if (quote === "'" || quote === '"') {
    let end = 1;
    while (end < text.length && text.charAt(end) !== quote)
      end += quote === '"' && text.charAt(end) === '\\' ? 2 : 1;
    if (end < text.length) {
      const inner = text.slice(1, end);
      if (quote === "'") return inner;
      return expand(inner.replace(/\\n/g, '\n').replace(/\\"/g, '"'), earlier);
    }
  }
  const comment = text.indexOf('#');
  return expand((comment === -1 ? text : text.slice(0, comment)).trimEnd(), earlier);
}

export function parseEnv(text: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const equals = line.indexOf('=');
    const hash = line.indexOf('#');
    if (equals === -1 || (hash !== -1 && hash < equals)) continue;
    const key = line
      .slice(0, equals)
      .trim()
      .replace(/^export\s+/, '');
    if (key === '' || table.has(key)) continue;
    table.set(key, parseValue(line.slice(equals + 1), table));
  }
  return table;
}

let table = new Map<string, string>();

/** Installs the table of the given configuration text, replacing any earlier one. */
export function loadEnv(text: string): void {
  table = parseEnv(text);
}

export function env(key: string): string | undefined {
  return table.get(key);
}

/** The web directions page when no app takes a navigation address; `{lat}` and `{lng}` mark the place. */
export const DEFAULT_DIRECTIONS_URL = 'https://www.google.com/maps/dir/?api=1&destination={lat},{lng}';

export function directionsUrl(): string {
  return env('DIRECTIONS_URL') || DEFAULT_DIRECTIONS_URL;
}

/**
 * The map service of the place picker, settings of the installation with public defaults: a tile
 * address template ({z}, {x}, {y}; {key} for the API key), a Nominatim-style geocoder and its key.
 */
export function mapSettings(): { tilesUrl: string; geocoderUrl: string; apiKey: string } {
  return {
    tilesUrl: env('MAP_TILES_URL') || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    geocoderUrl: (env('MAP_GEOCODER_URL') || 'https://nominatim.openstreetmap.org').replace(/\/+$/, ''),
    apiKey: env('MAP_API_KEY') ?? '',
  };
}
