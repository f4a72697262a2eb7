/*
 * Shows the shared synthetic conversation through GiftedChat, inside the safe-area and keyboard
 * providers. Messages are reversed to newest first and mapped once per mount to the library's
 * message shape, and a custom bubble caps the width on both sides.
 */
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Bubble, GiftedChat, type BubbleProps, type IMessage } from 'react-native-gifted-chat';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { benchConversation, messageCount } from '../../conversation';

/**
 * GiftedChat compares a message's user _id with that of its user prop to pick the side, so the two
 * ids must differ.
 */
const ME = { _id: 1, name: '我' };
const PERSONA = { _id: 2, name: 'Tavik' };

// On the web a bubble does not wrap by itself: it is given the width a phone would give it.
function WrappedBubble(props: BubbleProps<IMessage>) {
  return <Bubble {...props} wrapperStyle={{ left: styles.wrap, right: styles.wrap }} />;
}

export default function Index() {
  const messages = useMemo<IMessage[]>(
    () =>
      benchConversation(messageCount())
        .reverse()
        .map((m) => ({
          _id: m.id,
          text: m.text,
          createdAt: new Date(m.createdAt),
          user: m.mine ? ME : PERSONA,
        })),
    [],
  );
  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <GiftedChat messages={messages} user={ME} renderBubble={WrappedBubble} />
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ wrap: { maxWidth: 272 } });
