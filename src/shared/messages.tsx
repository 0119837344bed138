// The app-wide messages and questions. Both wait in module-level queues so that any code, React
// or not, can raise them; the one `MessageHost` at the root shows the head of each. What arrives
// while no host is mounted waits for one.
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { controlStyles } from '../foundation/theme';
import { useBottomBarSpace, WrappingFilledButton, WrappingTextButton } from './controls';

type Message = { id: number; text: string };
type Question = ConfirmOptions & { id: number; answer: (yes: boolean) => void };

export type ConfirmOptions = { title: string; message: string; action: string };

const messageDurationMs = 4000;
let nextId = 1;
let messages: readonly Message[] = [];
let questions: readonly Question[] = [];
let heads: { message?: Message; question?: Question } = {};
const listeners = new Set<() => void>();

function publish(): void {
  heads = { message: messages[0], question: questions[0] };
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const readHeads = () => heads;

/** Shows a short message at the bottom of the screen for 4 seconds, after those before it. */
export function showMessage(text: string): void {
  messages = [...messages, { id: nextId++, text }];
  publish();
}

function dismissMessage(id: number): void {
  // Only the message on screen may leave, so a late or repeated dismissal skips nothing.
  if (messages[0]?.id !== id) return;
  messages = messages.slice(1);
  publish();
}

/**
 * Asks before a destructive step: the question as title, one sentence of consequence, "Cancel"
 * and a filled button naming the action. True only for the action; Cancel and dismissing the
 * dialog answer false. Questions asked together are put one after another.
 */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++;
    const answer = (yes: boolean) => {
      if (questions[0]?.id !== id) return;
      questions = questions.slice(1);
      publish();
      resolve(yes);
    };
    questions = [...questions, { ...options, id, answer }];
    publish();
  });
}

/** Placed once at the root, inside Paper's provider: shows the messages and the questions. */
export function MessageHost() {
  const { message, question } = useSyncExternalStore(subscribe, readHeads, readHeads);
  // Over a page with a bottom bar, a message sits above the bar, which already holds the
  // system's bottom inset; elsewhere Paper keeps it above the inset itself.
  const barSpace = useBottomBarSpace();
  return (
    <Portal>
      {question ? <QuestionDialog key={question.id} question={question} /> : null}
      {message ? (
        // A new key per message restarts the snack bar, and with it its 4 seconds.
        <Snackbar
          key={message.id}
          visible
          duration={messageDurationMs}
          onDismiss={() => dismissMessage(message.id)}
          accessibilityLiveRegion="polite"
          wrapperStyle={barSpace > 0 ? { bottom: barSpace, paddingBottom: 0 } : undefined}
        >
          {message.text}
        </Snackbar>
      ) : null}
    </Portal>
  );
}

function QuestionDialog({ question }: { question: Question }) {
  const no = () => question.answer(false);
  return (
    <Dialog visible onDismiss={no} style={controlStyles.dialog}>
      {/* Paper's dialog surface has no role of its own: screen readers are told it is a dialog,
          named by its question. */}
      <View role="dialog" aria-modal aria-label={question.title}>
        <Dialog.Title style={styles.title}>{question.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{question.message}</Text>
        </Dialog.Content>
        {/* Not Paper's actions row, which keeps both buttons on one line and their labels to
            one line each: in large text "Cancel" was pushed off the dialog's edge. Here the
            action moves under "Cancel" when both do not fit, and a long label wraps. */}
        <View style={styles.actions}>
          <WrappingTextButton label="Cancel" onPress={no} />
          <WrappingFilledButton label={question.action} onPress={() => question.answer(true)} />
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // The dialog sets the space above its first child, here the view around the title.
  title: { marginTop: 0 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
});
