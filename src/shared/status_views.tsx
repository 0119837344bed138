// The status views of a load: an inline error, a failed page with "Try again", the progress
// indicator, the scrolling page bodies with pull-to-refresh, and the card of an empty list.
import { useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type RefreshControlProps,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { typeRoles, usePortalTheme } from '../foundation/theme';
import { FilledButton, PortalCard, useFreeBottomInset, type IconName } from './controls';
import { useMounted } from './load';

/** An inline error, announced by screen readers when it appears and whenever it changes. */
export function ErrorBanner({ message, ref }: { message: string; ref?: Ref<View> }) {
  const { colors } = usePortalTheme();
  return (
    <View
      ref={ref}
      style={[styles.banner, { backgroundColor: colors.errorContainer ?? colors.error }]}
      accessible
      accessibilityLiveRegion="polite"
      aria-live="polite"
      role="alert"
    >
      <Text variant="bodyMedium" style={{ color: colors.onErrorContainer ?? colors.onError }}>
        {message}
      </Text>
    </View>
  );
}

/** A page whose load failed: the failure, "Try again", and an optional way out below. */
export function FailureView({
  message,
  onRetry,
  action,
  bannerRef,
}: {
  message: string;
  onRetry: () => unknown;
  action?: ReactNode;
  /** The failure's message, for a screen that moves the focus to it. */
  bannerRef?: Ref<View>;
}) {
  return (
    <View style={styles.failure}>
      <ErrorBanner ref={bannerRef} message={message} />
      <FilledButton style={styles.retry} onPress={() => void onRetry()}>
        Try again
      </FilledButton>
      {action}
    </View>
  );
}

/**
 * The centred progress indicator of a load that has no result yet, filling the content area it
 * stands in (the page's app bar and tab bar stay around it), at Material 3's 48 pixels. The
 * platform's own: Paper's indicator animates in script on the web, which took a good part of the
 * time before the first screen while the app's start-up showed it.
 */
export function LoadingView() {
  const { colors } = usePortalTheme();
  return (
    <View style={styles.loading}>
      <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} size={48} />
    </View>
  );
}

/**
 * The pull-to-refresh control of a page: the indicator shows until `onRefresh` settles, a pull
 * while one runs is ignored, and a failure is the screen's to show through its load.
 */
function usePullToRefresh(onRefresh: () => Promise<unknown>): ReactElement<RefreshControlProps> {
  const { colors } = usePortalTheme();
  const isShown = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // A ref, not the state: two pulls before the next draw both see the state as it was.
  const running = useRef(false);
  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // Shown by the screen through its load.
    } finally {
      running.current = false;
      if (isShown()) setRefreshing(false);
    }
  };
  return <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} />;
}

/** A page's column: at most 850 wide, ending clear of the system's bottom inset. */
function usePageContent() {
  const bottom = useFreeBottomInset();
  return [styles.pageContent, { paddingBottom: 40 + bottom }];
}

/**
 * The body of a loaded page: its sections in one column at most 850 wide, always pullable to
 * refresh, even when the sections are shorter than the screen.
 */
export function PageList({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
}) {
  return (
    <ScrollView
      style={styles.pageList}
      contentContainerStyle={usePageContent()}
      alwaysBounceVertical
      refreshControl={usePullToRefresh(onRefresh)}
    >
      {children}
    </ScrollView>
  );
}

/** `PageList` for a page with nothing to refresh: the same scrolling column, without the pull. */
export function PageColumn({ children }: { children?: ReactNode }) {
  return (
    <ScrollView style={styles.pageList} contentContainerStyle={usePageContent()}>
      {children}
    </ScrollView>
  );
}

/**
 * `PageList` for long lists: the same column and pull-to-refresh, but only the rows near the
 * screen are drawn, so hundreds of rooms or stays stay smooth.
 */
export function PageFlatList<T>({
  data,
  renderItem,
  keyExtractor,
  header,
  footer,
  onRefresh,
}: {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  header?: ReactElement;
  footer?: ReactElement | null;
  onRefresh: () => Promise<unknown>;
}) {
  return (
    <FlatList
      style={styles.pageList}
      contentContainerStyle={usePageContent()}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      // Elements, not component types: a typed search field in the header keeps its focus.
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      keyboardShouldPersistTaps="handled"
      alwaysBounceVertical
      refreshControl={usePullToRefresh(onRefresh)}
    />
  );
}

/** The place of a list that has no entries. */
export function EmptyCard({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  const { colors } = usePortalTheme();
  return (
    <PortalCard>
      <View style={styles.emptyBody}>
        <Icon source={icon} size={28} color={colors.primary} />
        <Text variant="titleMedium" style={[typeRoles.cardTitle, styles.emptyTitle]}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.emptyText}>
          {text}
        </Text>
      </View>
    </PortalCard>
  );
}

const styles = StyleSheet.create({
  banner: { borderRadius: 12, padding: 12 },
  failure: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  retry: { marginTop: 12 },
  loading: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  pageList: { flex: 1 },
  pageContent: {
    flexGrow: 1,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 850,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 40,
  },
  emptyBody: { padding: 24, alignItems: 'flex-start' },
  emptyTitle: { marginTop: 10 },
  emptyText: { marginTop: 6 },
});
