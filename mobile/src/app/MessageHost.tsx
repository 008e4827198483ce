import React, { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar, Text } from 'react-native-paper';

import { currentMessage, hideMessage, subscribeMessages, type MessageKind } from '../core/messageBar';
import { textStart } from '../core/rtl';
import { fonts, palette, radii } from '../core/theme';

const backgrounds: Record<MessageKind, string> = {
  error: palette.red,
  success: palette.green,
  info: palette.blue,
  default: palette.charcoal,
};

/** Draws the message bar; mounted once at the root, above every screen. */
export function MessageHost(): React.JSX.Element {
  const message = useSyncExternalStore(subscribeMessages, currentMessage, currentMessage);
  return (
    <Portal>
      {message ? (
        <Snackbar
          key={message.id}
          visible
          duration={message.durationMs}
          onDismiss={() => hideMessage(message.id)}
          style={[styles.bar, { backgroundColor: backgrounds[message.kind] }]}
          testID="message-bar"
        >
          <Text style={styles.text}>{message.text}</Text>
        </Snackbar>
      ) : null}
    </Portal>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: radii.badge },
  // Paper's Text writes left to right on the web (its I18nManager says so), which puts a
  // closing "!" or "؟" at the wrong end of an Arabic message.
  text: { color: palette.white, fontFamily: fonts.regular, ...textStart, writingDirection: 'rtl' },
});
