import { StyleSheet } from 'react-native';
import { fonts, fontSizes, palette, radii, spacing, tints } from '../core/theme';

/** The look of a search box: the home screen's search bar and the pickers' filter field. */
export const searchFieldStyles = StyleSheet.create({
  searchField: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    backgroundColor: palette.mist,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: radii.field,
  },
  searchInput: {
    flex: 1,
    height: '100%',
    fontFamily: fonts.regular,
    fontSize: fontSizes.md,
    color: tints.ink,
    paddingVertical: 0,
    outlineWidth: 0,
  },
});
