// The app-wide messages and questions. Both wait in module-level queues so that any code, React
// or not, can raise them; the one `MessageHost` at the root shows the head of each. What arrives
// while no host is mounted waits for one.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Snackbar, Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { controlStyles, typeRoles } from '../foundation/theme';
import { holdModalFocus } from '../platform/modal_focus';
import { focusedControl, type FocusedControl } from '../platform/page_focus';
import { inBrowser } from '../platform/runtime';
import { ActionButton } from './button_row';
import { useBottomBarSpace, WrappingTextButton } from './controls';

type Message = { id: number; text: string };
type Question = ConfirmOptions & {
  id: number;
  answer: (yes: boolean) => void;
  /** What had the focus when the question was asked: it gets it back once answered. */
  opener: FocusedControl | null;
};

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
    questions = [...questions, { ...options, id, answer, opener: focusedControl() }];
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

/**
 * The question over everything else, and modal. On the device it is a window of its own (React
 * Native's Modal): the screen reader stays in it and the back button answers Cancel. In the
 * browser it is a layer over the page: the page behind is inert while it is open, the focus
 * starts on "Cancel" and goes round the dialog's buttons, Escape answers Cancel, and the control
 * that had the focus before the question gets it back.
 */
function QuestionDialog({ question }: { question: Question }) {
  const no = () => question.answer(false);
  const { colors } = useTheme();
  const { top, bottom, left, right } = useSafeAreaInsets();
  const layer = useRef<View>(null);
  // A layout effect, so the page behind is inert from the commit that shows the question, and
  // awake again (and the focus back on its control) in the commit that takes it away.
  useLayoutEffect(
    () =>
      holdModalFocus(layer.current, {
        onEscape: () => question.answer(false),
        focusFirst: true,
        giveBack: true,
        opener: question.opener,
      }),
    [question],
  );
  const messageId = `question-${question.id}-message`;
  const dialog = (
    <View
      ref={layer}
      style={[
        StyleSheet.absoluteFill,
        styles.place,
        {
          paddingTop: top + 24,
          paddingBottom: bottom + 24,
          paddingLeft: Math.max(left, 26),
          paddingRight: Math.max(right, 26),
        },
      ]}
    >
      {/* A tap on the scrim answers Cancel; the screen reader and the keyboard have the Cancel
          button for it. */}
      <Pressable
        testID="question-scrim"
        onPress={no}
        accessible={false}
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
      />
      <Surface elevation={3} style={[controlStyles.dialog, styles.surface]}>
        {/* Paper's surface has no role of its own: screen readers are told it is a dialog,
            named by its question and described by its consequence. */}
        <View role="dialog" aria-modal aria-label={question.title} aria-describedby={messageId}>
          <Dialog.Title style={[typeRoles.dialogTitle, styles.title]}>
            {question.title}
          </Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" nativeID={messageId}>
              {question.message}
            </Text>
          </Dialog.Content>
          {/* Not Paper's actions row, which keeps both buttons on one line and their labels to
              one line each: in large text "Cancel" was pushed off the dialog's edge. Here the
              action moves under "Cancel" when both do not fit, and a long label wraps. */}
          <View style={styles.actions}>
            <WrappingTextButton label="Cancel" onPress={no} />
            {/* Every question asks before a destructive step: its action in the error role. */}
            <ActionButton
              emphasis="filled"
              tone="error"
              label={question.action}
              onPress={() => question.answer(true)}
            />
          </View>
        </View>
      </Surface>
    </View>
  );
  if (inBrowser) return dialog;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={no}
    >
      {dialog}
    </Modal>
  );
}

const styles = StyleSheet.create({
  place: { justifyContent: 'center', alignItems: 'center' },
  surface: { width: '100%', maxWidth: 560, maxHeight: '100%', paddingTop: 24 },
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
