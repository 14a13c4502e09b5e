import { directionsUrl } from '../config/env';
import { canOpenURL, openURL } from '../platform/launcher';

/**
 * A number of degrees in its shortest form that reads back as the same value, always with a decimal
 * point ("10.0") and never in exponent notation.
 */
export function degreesText(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent) {
    const [, sign = '', whole = '', fraction = '', power = '0'] = exponent;
    const digits = whole + fraction;
    const point = whole.length + Number(power);
    if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
    return `${sign}${digits.padEnd(point, '0')}.${digits.slice(point) || '0'}`;
  }
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** The address that starts turn-by-turn driving directions in the phone's navigation app. */
export function navigationAddress(latitude: number, longitude: number): string {
  return `google.navigation:q=${degreesText(latitude)},${degreesText(longitude)}&mode=d`;
}

/** The installation's web directions page for the same place. */
export function directionsPage(latitude: number, longitude: number): string {
  return directionsUrl()
    .replaceAll('{lat}', degreesText(latitude))
    .replaceAll('{lng}', degreesText(longitude));
}

export const GoMap = {
  /**
   * Hands the place to the navigation app, or where there is none (a browser, an iPhone) opens the
   * web directions page; `onDone` runs after either hand-off. Fails with "Could not launch " and the
   * navigation address when neither can be opened.
   */
  async navigateTo(latitude: number, longitude: number, onDone?: () => void): Promise<void> {
    const address = navigationAddress(latitude, longitude);
    const target = (await canOpenURL(address))
      ? address
      : await webPageOrNothing(directionsPage(latitude, longitude));
    if (target === undefined) throw new Error(`Could not launch ${address}`);
    await openURL(target);
    onDone?.();
  },
};

async function webPageOrNothing(page: string): Promise<string | undefined> {
  return (await canOpenURL(page)) ? page : undefined;
}
