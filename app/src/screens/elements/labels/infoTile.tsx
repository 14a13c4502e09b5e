/*
 * Lays out one line of labelled data from its props alone, holding no state. The exported
 * component sets the row's size and hands the same props to two plain functions: one draws the
 * icon with its label, the other the value in bolder type. Both texts are held to one line.
 */
import { StyleSheet, View } from 'react-native';

import { AppIcon, type IconName } from './appIcon';
import { UniversalText } from './universalText';

export interface InfoTileProps {
  height: number;
  /**
   * When left out, the row takes its parent's full width; 0 stays 0, since `??` replaces only null
   * or undefined.
   */
  width?: number;
  label: string;
  labelColor: string;
  labelSize: number;
  icon: IconName;
  iconColor: string;
  iconSize: number;
  value: string;
  valueColor: string;
  valueSize: number;
}

/** A row with an icon and a label at one end and a value at the other. */
export function InfoTile(props: InfoTileProps) {
  return (
    <View style={[styles.row, { height: props.height, width: props.width ?? '100%' }]}>
      {_iconAndLabel(props)}
      {_value(props)}
    </View>
  );
}

function _iconAndLabel(props: InfoTileProps) {
  return (
    <View style={styles.iconAndLabel}>
      <AppIcon icon={props.icon} size={props.iconSize} color={props.iconColor} />
      <View style={styles.gap} />
      <UniversalText
        text={props.label}
        color={props.labelColor}
        fontSize={props.labelSize}
        fontWeight={400}
        maxLines={1}
      />
    </View>
  );
}

function _value(props: InfoTileProps) {
  return (
    <UniversalText
      text={props.value}
      color={props.valueColor}
      fontSize={props.valueSize}
      fontWeight={700}
      maxLines={1}
    />
  );
}

/**
 * Only the icon-and-label group has `flexShrink`, so that side yields width when the row is tight.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  iconAndLabel: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  gap: { width: 15 },
});
