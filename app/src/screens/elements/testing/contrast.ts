import normalizeColor from '@react-native/normalize-colors';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

type Rgba = [number, number, number, number];
interface HostNode {
  props: { style?: StyleProp<TextStyle> };
  parent: HostNode | null;
}

function rgba(color: unknown): Rgba | undefined {
  const value = typeof color === 'string' ? normalizeColor(color) : null;
  if (value === null) return undefined;
  return [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, (value & 0xff) / 0xff];
}

/** `top` painted over the opaque `below`. */
function over([r, g, b, a]: Rgba, below: Rgba): Rgba {
  return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The contrast ratio (1 to 21) between a text and what is painted behind it: the backgrounds of its
 * ancestors, translucent ones over the first opaque one (white when there is none).
 */
export function contrastBehind(text: HostNode): number {
  const layers: Rgba[] = [];
  for (let node: HostNode | null = text; node; node = node.parent) {
    const layer = rgba(StyleSheet.flatten(node.props.style)?.backgroundColor);
    if (!layer || layer[3] === 0) continue;
    layers.push(layer);
    if (layer[3] === 1) break;
  }
  const background = layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
  const color = over(rgba(StyleSheet.flatten(text.props.style)?.color) ?? [0, 0, 0, 1], background);
  const [light, dark] = [luminance(color), luminance(background)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}
