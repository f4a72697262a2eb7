/*
 * Draws the app's pictograms as line art on a 24 x 24 grid. An icon here supplies its shapes and
 * its default size, colour and stroke width; RoundIcon turns these into one Svg element whose
 * stroke settings the shapes inherit. The elements come from './svg', which is react-native-svg on
 * phones and the page's own SVG in a browser, so shapes may use only props that both accept.
 * GradientAvatar is passed on from './avatars' for importers of this module.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Circle, Line, Path, Rect } from './svg';

export { GradientAvatar } from './avatars';

/**
 * Default stroke colours, used when the caller passes none. An icon defaulting to WHITE needs a
 * dark surface behind it or a colour of its own, as HeaderBackButton gives BackIcon.
 */
const DARK = '#3D3327';
const SOFT = '#6B5D4E';
const WHITE = '#FFF';
// Fill of the slider knobs, so the track does not show through them.
const KNOB_FILL = '#FBF9F5';

type RoundIconProps = {
  size?: number;
  color?: string;
  strokeWidth?: number;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export type IconProps = { size?: number; color?: string; style?: StyleProp<ViewStyle> };

/** The common base of every pictogram: a 24 x 24 line drawing scaled to `size`. */
function RoundIcon({ size = 24, color = DARK, strokeWidth = 2, children, style }: RoundIconProps) {
  // With fill "none" shapes are outlines unless they set their own fill. Stroke width is in view
  // box units and scales with the icon: 1.9 at size 48 is drawn 3.8 wide.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={style}
    >
      {children}
    </Svg>
  );
}

export function AlbumIcon({ size = 25, color = DARK, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={1.9} style={style}>
      <Rect x={3} y={5} width={18} height={14} rx={3} />
      <Circle cx={8.5} cy={9.5} r={1.6} />
      <Path d="M3.5 17.5 L9.5 12 Q11 10.8 12.5 12 L15 14.2 Q16.4 15.2 17.6 14.2 L21 19" />
    </RoundIcon>
  );
}

export function BackIcon({ size = 24, color = WHITE, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={2.4} style={style}>
      <Path d="M15 5 L8 12 L15 19" />
    </RoundIcon>
  );
}

/**
 * The dome is left open at the bottom and closed by the longer line at y = 16.5, which overhangs
 * it by 2 units on each side. The last arc has sweep flag 0, so it bulges downwards as the
 * clapper.
 */
export function BellIcon({ size = 24, color = SOFT, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={1.9} style={style}>
      <Path d="M6 16.5 V11 a6 6 0 0 1 12 0 V16.5" />
      <Line x1={4} y1={16.5} x2={20} y2={16.5} />
      <Path d="M10 19.5 a2 2 0 0 0 4 0" />
    </RoundIcon>
  );
}

/**
 * One closed outline: the raised part between x = 8 and x = 16 belongs to the body's path, so no
 * line runs across beneath it.
 */
export function CamIcon({ size = 25, color = DARK, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={1.9} style={style}>
      <Path d="M5 7.5 H8 L9.5 5 H14.5 L16 7.5 H19 a2 2 0 0 1 2 2 V17.5 a2 2 0 0 1 -2 2 H5 a2 2 0 0 1 -2 -2 V9.5 a2 2 0 0 1 2 -2 Z" />
      <Circle cx={12} cy={13.3} r={3.4} />
    </RoundIcon>
  );
}

/**
 * Order matters: later shapes paint over earlier ones, so the knobs must follow the tracks for
 * their fill to hide the line behind them. That fill is a fixed colour and does not follow
 * `color`.
 */
export function GearIcon({ size = 25, color = DARK, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={1.9} style={style}>
      <Line x1={3.5} y1={8} x2={20.5} y2={8} />
      <Line x1={3.5} y1={16} x2={20.5} y2={16} />
      <Circle cx={8.5} cy={8} r={2.4} fill={KNOB_FILL} />
      <Circle cx={15.5} cy={16} r={2.4} fill={KNOB_FILL} />
    </RoundIcon>
  );
}

/**
 * The dot is filled and has its stroke switched off; the inherited stroke would add 0.95 to its
 * radius of 1.1 and nearly double it.
 */
export function HelpIcon({ size = 25, color = DARK, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={1.9} style={style}>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M9.4 9.4 a2.7 2.7 0 1 1 3.8 2.5 Q12 12.5 12 13.8" />
      <Circle cx={12} cy={17} r={1.1} fill={color} stroke="none" />
    </RoundIcon>
  );
}

/**
 * The six keys are lines only 1 unit long. Their round caps add half the stroke width at each end,
 * so each shows as a pill about 2.9 long.
 */
export function KeyboardIcon({ size = 24, color = WHITE, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={1.9} style={style}>
      <Rect x={2.5} y={6} width={19} height={12} rx={2.5} />
      <Line x1={6.5} y1={9.5} x2={7.5} y2={9.5} />
      <Line x1={11.5} y1={9.5} x2={12.5} y2={9.5} />
      <Line x1={16.5} y1={9.5} x2={17.5} y2={9.5} />
      <Line x1={6.5} y1={12.2} x2={7.5} y2={12.2} />
      <Line x1={11.5} y1={12.2} x2={12.5} y2={12.2} />
      <Line x1={16.5} y1={12.2} x2={17.5} y2={12.2} />
      <Line x1={8} y1={15} x2={16} y2={15} />
    </RoundIcon>
  );
}

export function MemoIcon({ size = 25, color = DARK, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={1.9} style={style}>
      <Rect x={5} y={3} width={14} height={18} rx={2.2} />
      <Line x1={8.5} y1={8} x2={15.5} y2={8} />
      <Line x1={8.5} y1={12} x2={15.5} y2={12} />
      <Line x1={8.5} y1={16} x2={12.5} y2={16} />
    </RoundIcon>
  );
}

/**
 * Three filled dots 6.5 apart, the middle one at the centre of the grid. They take `color` as fill
 * because the stroke is off.
 */
export function MoreIcon({ size = 24, color = SOFT, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={2} style={style}>
      <Circle cx={5.5} cy={12} r={1.8} fill={color} stroke="none" />
      <Circle cx={12} cy={12} r={1.8} fill={color} stroke="none" />
      <Circle cx={18.5} cy={12} r={1.8} fill={color} stroke="none" />
    </RoundIcon>
  );
}

/**
 * The bubble and its tail are one path: the bottom edge runs left to x = 10, drops to the tip at
 * (5, 20.5) and returns to y = 17 before the last corners.
 */
export function NoteIcon({ size = 25, color = DARK, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={1.9} style={style}>
      <Path d="M6 4 H18 a3 3 0 0 1 3 3 V14 a3 3 0 0 1 -3 3 H10 L5 20.5 V17 H6 a3 3 0 0 1 -3 -3 V7 a3 3 0 0 1 3 -3 Z" />
      <Line x1={7.5} y1={8.8} x2={16.5} y2={8.8} />
      <Line x1={7.5} y1={12.4} x2={13} y2={12.4} />
    </RoundIcon>
  );
}

/**
 * The shoulders are a half circle of radius 7.5 that peaks at y = 13, one unit below the head's
 * lower edge at y = 12.
 */
export function PersonIcon({ size = 25, color = DARK, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={1.9} style={style}>
      <Circle cx={12} cy={8} r={4} />
      <Path d="M4.5 20.5 a7.5 7.5 0 0 1 15 0" />
    </RoundIcon>
  );
}

export function PhoneIcon({ size = 25, color = DARK, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={1.9} style={style}>
      <Path d="M7.2 3.5 L9.6 3.9 L11 8 L9.1 9.6 Q10.6 13 14.4 14.9 L16 13 L20.1 14.4 L20.5 16.8 Q20.3 19.9 17.2 20.5 Q10.9 20 7.4 16.6 Q4 13.1 3.5 6.8 Q4.1 3.7 7.2 3.5 Z" />
    </RoundIcon>
  );
}

/**
 * The triangle's centre of mass is near x = 11.2, left of the grid's middle at 12, and the 2-unit
 * margin moves the icon right. The caller's style comes later in the array and can override that
 * margin.
 */
export function PlayIcon({ size = 15, color = WHITE, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={2} style={[{ marginLeft: 2 }, style]}>
      <Path d="M7 4.5 L19.5 12 L7 19.5 Z" fill={color} stroke="none" />
    </RoundIcon>
  );
}

export type PlusIconProps = IconProps & { open?: boolean };

/** A plus sign while `open` (the panel can be opened), a single bar otherwise. */
export function PlusIcon({ size = 24, color = DARK, open = true, style }: PlusIconProps) {
  // Only the upright stroke depends on `open`; the bar is drawn in both states, so toggling does
  // not shift the icon.
  return (
    <RoundIcon size={size} color={color} strokeWidth={2.2} style={style}>
      {open ? <Line x1={12} y1={5} x2={12} y2={19} /> : null}
      <Line x1={5} y1={12} x2={19} y2={12} />
    </RoundIcon>
  );
}

/**
 * The connecting lines end on the circles' rims, not at their centres: (8.8, 10.7) is about 2.6
 * from (6.5, 12), the radius. Changing a radius means moving these ends too, or the lines would
 * enter the unfilled circles.
 */
export function ShareIcon({ size = 25, color = DARK, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={1.9} style={style}>
      <Circle cx={17.5} cy={5.5} r={2.6} />
      <Circle cx={6.5} cy={12} r={2.6} />
      <Circle cx={17.5} cy={18.5} r={2.6} />
      <Line x1={8.8} y1={10.7} x2={15.2} y2={6.8} />
      <Line x1={8.8} y1={13.3} x2={15.2} y2={17.2} />
    </RoundIcon>
  );
}

/**
 * Both arcs start and end at equal distances from y = 12 (8 and 16, 4.8 and 19.2), which keeps
 * them level with the dot. Sweep flag 1 on a downward arc makes them bulge to the right, away from
 * it.
 */
export function VoiceToggleIcon({ size = 24, color = WHITE, style }: IconProps) {
  return (
    <RoundIcon size={size} color={color} strokeWidth={2} style={style}>
      <Circle cx={6} cy={12} r={1.9} fill={color} stroke="none" />
      <Path d="M10.5 8 a5.7 5.7 0 0 1 0 8" />
      <Path d="M14.5 4.8 a10 10 0 0 1 0 14.4" />
    </RoundIcon>
  );
}
