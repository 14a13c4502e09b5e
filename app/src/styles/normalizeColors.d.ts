// The colour reader React Native itself uses, for every form a style accepts.
declare module '@react-native/normalize-colors' {
  /** The colour as 0xRRGGBBAA, or null when the text is not a colour. */
  export default function normalizeColor(color: string | number): number | null;
}
