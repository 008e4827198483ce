// The frame of the account screens' dialogs: a large icon, a title and a line of text
// centred, then whatever the dialog asks or offers.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { Dialog } from '../../shared/Dialog';
import { fonts, fontSizes, palette, radii, spacing } from '../../core/theme';
import { useFocusTrap } from '../../shared/useFocusTrap';

/**
 * `visible` belongs to the caller, as no open state is kept here: onDismiss has to make the caller
 * set it to false, or the dialog stays up.
 */
type Props = {
  visible: boolean;
  /** The back button, Escape and (when `dismissable`) a tap outside. */
  onDismiss: () => void;
  /**
   * Left out, it counts as true; only an explicit false turns off the tap outside. The back button
   * is enabled separately and does not depend on it.
   */
  dismissable?: boolean;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  iconColor: string;
  title: string;
  titleColor: string;
  text: string;
  testID: string;
  children: React.ReactNode;
};

/**
 * The title is used twice, as the visible heading and as the panel's accessibility label, while
 * the icon is hidden from screen readers because it adds nothing to the words.
 */
export function NoticeDialog(props: Props): React.JSX.Element {
  // The trap follows the same `visible` and onDismiss as the Dialog. Its ref has to stay on the
  // View around the children, so that the fields and buttons a caller passes in lie inside the
  // trapped panel.
  const panel = useFocusTrap(props.visible, props.onDismiss);
  return (
    <Portal>
      <Dialog
        visible={props.visible}
        dismissable={props.dismissable ?? true}
        dismissableBackButton
        onDismiss={props.onDismiss}
        style={styles.dialog}
        testID={props.testID}
      >
        <View ref={panel} style={styles.content} role="dialog" aria-modal accessibilityLabel={props.title}>
          <MaterialCommunityIcons name={props.icon} size={54} color={props.iconColor} aria-hidden />
          <Text style={[styles.title, { color: props.titleColor }]}>{props.title}</Text>
          <Text style={styles.text}>{props.text}</Text>
          {props.children}
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog's width is capped by its parent: at 400 wide the 90% limit gives 360, and from about
 * 534 upward the full 480 applies.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: radii.dialog, backgroundColor: palette.surface, width: 480, maxWidth: '90%', alignSelf: 'center' },
  content: { alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: 20 },
  title: { fontSize: fontSizes.title, fontFamily: fonts.bold, marginTop: spacing.sm, textAlign: 'center' },
  text: {
    fontSize: fontSizes.lg,
    fontFamily: fonts.regular,
    color: palette.grey,
    textAlign: 'center',
    marginTop: spacing.xs,
    marginBottom: spacing.md,
    lineHeight: 24,
  },
});
