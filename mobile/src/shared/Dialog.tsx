// Paper's dialog, with the backdrop named in Arabic: paper's own names it "Close modal"
// for screen readers and gives no way to change it.
import React from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog as PaperDialog, Modal } from 'react-native-paper';
import { sharedTexts } from '../core/texts';

/** The name of the backdrop of every dialog and sheet: a tap on it closes them. */
export const CLOSE_DIALOG: string = sharedTexts.closeDialog;
/** The name of the backdrop of an open menu. */
export const CLOSE_MENU: string = sharedTexts.closeMenu;

interface Props {
  visible: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

function DialogFrame({ visible, onDismiss, dismissable = true, dismissableBackButton = dismissable, style, testID, children }: Props): React.JSX.Element {
  const items = React.Children.toArray(children).filter((child) => child != null && typeof child !== 'boolean');
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel={CLOSE_DIALOG}
      contentContainerStyle={[styles.container, style]}
      testID={testID}
    >
      {/* As paper's dialog: the first child keeps its room at the top. */}
      {items.map((child, i) =>
        i === 0 && React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? React.cloneElement(child, { style: [styles.first, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

export const Dialog = Object.assign(DialogFrame, {
  Title: PaperDialog.Title,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
});

const styles = StyleSheet.create({
  container: {
    marginHorizontal: 26,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  first: { marginTop: 24 },
});
