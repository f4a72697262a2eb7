/*
 * Draws the panel of shortcut tiles, three to a line. Order comes from `PLUS_TILE_KEYS` and looks
 * from a table in this module; the two are joined once, when the module loads. A press only
 * reports the tile's key through `onTile`, so what a tile does is decided by the caller.
 */
import { useTypeScale } from '../ui/typeScale';
import { memo, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  AlbumIcon,
  CamIcon,
  GearIcon,
  HelpIcon,
  MemoIcon,
  NoteIcon,
  PersonIcon,
  PhoneIcon,
  ShareIcon,
  type IconProps,
} from '../ui/icons';
import { PLUS_TILE_KEYS, type PlusTileKey } from './composer';

type TileFace = { label: string; Icon: ComponentType<IconProps> };

/**
 * The `Record` type makes a key without a face a compile error. The order of entries here has no
 * effect on the screen.
 */
const TILE_FACES: Record<PlusTileKey, TileFace> = {
  camera: { label: '拍照问', Icon: CamIcon },
  album: { label: '相册', Icon: AlbumIcon },
  memo: { label: '我的备忘', Icon: MemoIcon },
  note: { label: '给Tavik留句话', Icon: NoteIcon },
  forward: { label: '发给儿子', Icon: ShareIcon },
  phone: { label: '打个电话', Icon: PhoneIcon },
  help: { label: '找Tavik帮忙', Icon: HelpIcon },
  rename: { label: '名字和头像', Icon: PersonIcon },
  settings: { label: '设置', Icon: GearIcon },
};

/**
 * For example, 'camera' becomes its key together with the label '拍照问' and `CamIcon`.
 */
const PLUS_TILES = PLUS_TILE_KEYS.map((key) => ({ key, ...TILE_FACES[key] }));

type PlusTileProps = {
  label: string;
  icon: ComponentType<IconProps>;
  action: () => void;
};

/**
 * `icon` is renamed because JSX takes a lower-case tag for a built-in element. The visible label
 * lies outside the pressable, so the button carries the same text as its accessibility label.
 */
function PlusTile({ label, icon: Icon, action }: PlusTileProps) {
  const type = useTypeScale();
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={action}
        style={styles.target}
      >
        <View style={styles.tile}>
          <Icon size={25} color="#3D3327" />
        </View>
      </Pressable>
      <Text style={[styles.label, type.label]}>{label}</Text>
    </View>
  );
}

/**
 * Memo compares `onTile` by identity, so a caller that passes a new function on each render
 * redraws all the tiles.
 */
export const PlusPanel = memo(function PlusPanel({
  onTile,
}: {
  onTile: (key: PlusTileKey) => void;
}) {
  return (
    <View style={styles.panel} testID="plus-panel" role="navigation" aria-label="更多功能">
      {PLUS_TILES.map((tile) => (
        <PlusTile
          key={tile.key}
          label={tile.label}
          icon={tile.Icon}
          action={() => onTile(tile.key)}
        />
      ))}
    </View>
  );
});

/**
 * Three cells of 33.333% stay just under the full width, so the third does not wrap to the next
 * line.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: '#F2EFE9',
    borderTopWidth: 1,
    borderTopColor: '#E0DAD0',
    paddingVertical: 10,
  },
  cell: { width: '33.333%', alignItems: 'center', paddingVertical: 6 },
  // The drawn square is 56; the pressable around it is 60 on every platform.
  target: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  tile: {
    width: 56,
    height: 56,
    borderRadius: 15,
    backgroundColor: '#FBF9F5',
    borderWidth: 1,
    borderColor: '#E2DBD0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 4, fontWeight: '600', color: '#5C4B3A', textAlign: 'center' },
});
