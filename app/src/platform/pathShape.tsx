import Svg, { Path } from 'react-native-svg';

export interface PathShapeProps {
  width: number;
  height: number;
  /** An SVG path, in the drawing's own pixels. */
  d: string;
  fill: string;
}

/** One filled path in a `width` by `height` drawing. */
export function PathShape({ width, height, d, fill }: PathShapeProps) {
  return (
    <Svg width={width} height={height}>
      <Path d={d} fill={fill} />
    </Svg>
  );
}
