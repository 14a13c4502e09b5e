import type { PathShapeProps } from './pathShape';

// The browser draws SVG itself: the login screen's band does not wait for react-native-svg's web
// layer, the largest library of its first download after React and React Navigation.
export function PathShape({ width, height, d, fill }: PathShapeProps) {
  return (
    <svg width={width} height={height} aria-hidden="true">
      <path d={d} fill={fill} />
    </svg>
  );
}
