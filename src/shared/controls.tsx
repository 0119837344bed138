// Paper's controls in the portal's component style: 48-pixel buttons with corners of 10 and
// their label weights, flat white cards with a thin border, and 1-pixel dividers. Screens use
// these rather than styling Paper's buttons, cards and dividers one by one.
import type { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  Text as NativeText,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  Appbar,
  Button,
  Card,
  Divider,
  Icon,
  Menu,
  Portal,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator, usePageHeading } from '../foundation/navigator';
import { controlStyles, focusRing, usePortalTheme } from '../foundation/theme';
import { inBrowser } from '../platform/runtime';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/**
 * Marks a control drawn as a solid fill on the web, where the page outlines it in forced
 * colours (Windows high contrast), which drop every fill (public/index.html).
 */
export const solidFill: object = inBrowser ? { dataSet: { fill: 'solid' } } : {};

function styled(mode: 'contained' | 'outlined' | 'text') {
  const label = mode === 'contained' ? controlStyles.filledLabel : controlStyles.otherLabel;
  const frame =
    mode === 'outlined'
      ? [controlStyles.button, controlStyles.outlinedButton]
      : [controlStyles.button];
  return function PortalButton({ style, contentStyle, labelStyle, ...props }: ButtonProps) {
    return (
      <Button
        {...props}
        {...(mode === 'contained' ? solidFill : {})}
        mode={mode}
        style={[...frame, style]}
        contentStyle={[controlStyles.buttonContent, contentStyle]}
        labelStyle={[label, labelStyle]}
      />
    );
  };
}

export const FilledButton = styled('contained');
export const OutlinedButton = styled('outlined');
export const TextButton = styled('text');

type WrappingButtonProps = {
  icon?: IconName;
  label: string;
  disabled?: boolean;
  onPress: () => void;
};

/**
 * A button whose label wraps. Paper's buttons keep their label to one line, which cuts a longer
 * label ("Online payment links on web", "Submit deletion request") in large text.
 */
function WrappingButton({
  filled,
  icon,
  label,
  disabled = false,
  onPress,
}: WrappingButtonProps & { filled: boolean }) {
  const { colors } = usePortalTheme();
  let color = filled ? colors.onPrimary : colors.primary;
  if (disabled) color = colors.onSurfaceDisabled;
  let background: string | undefined;
  if (filled) background = disabled ? colors.surfaceDisabled : colors.primary;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      {...(filled ? solidFill : {})}
      style={[controlStyles.button, styles.wrappingButton, { backgroundColor: background }]}
    >
      <View style={[styles.wrappingContent, filled ? styles.filledContent : null]}>
        {icon ? <Icon source={icon} size={18} color={color} /> : null}
        <Text
          variant="labelLarge"
          style={[
            filled ? controlStyles.filledLabel : controlStyles.otherLabel,
            styles.wrappingLabel,
            filled ? styles.filledLabel : null,
            { color },
          ]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** A text button whose label wraps in large text. */
export function WrappingTextButton(props: WrappingButtonProps) {
  return <WrappingButton {...props} filled={false} />;
}

/** A filled button whose label wraps in large text. */
export function WrappingFilledButton(props: WrappingButtonProps) {
  return <WrappingButton {...props} filled />;
}

type CardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

export function PortalCard({ style, ...props }: CardProps) {
  return <Card {...props} mode="contained" style={[controlStyles.card, style]} />;
}

type DividerProps = ComponentProps<typeof Divider>;

/** A divider line of 1 pixel in the outline-variant colour (Paper's own is a hairline). */
export function PortalDivider({ style, ...props }: DividerProps) {
  return <Divider {...props} style={[controlStyles.divider, style]} />;
}

type MenuProps = ComponentProps<typeof Menu>;

/**
 * Paper's popup menu, mounted afresh at each opening. Paper's menu plays its closing animation
 * when it mounts closed and again after every closing; an opening during one of those (on the
 * web, a tap in the first moments after a page appears) leaves the menu marked open but never
 * shown, and later taps do nothing. Until its first opening only the anchor is drawn: a menu
 * mounted closed also moves the focus to its anchor on the web, which would take the focus at
 * every page opening.
 */
export function PopupMenu({ visible, anchor, ...props }: MenuProps) {
  const [openings, setOpenings] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings((count) => count + 1);
  }
  if (openings === 0 && !visible) return <>{anchor}</>;
  // Paper's menu surface has no role; its entries need one around them to be a menu.
  return (
    <Menu {...props} key={openings} visible={visible} anchor={anchor}>
      <View accessibilityRole="menu" role="menu">
        {props.children}
      </View>
    </Menu>
  );
}

// ---------------------------------------------------------------------------------------------
// Tooltips. Paper's `Tooltip` wraps its button in a pressable of its own, which screen readers
// and the keyboard reach as a second, unnamed stop. Here the button itself shows the tooltip:
// on a long press on a touch screen (until a moment after the finger lifts), while the pointer
// rests on it in a browser. The button's accessible name is the tooltip text.

const tooltipLingerMs = 1500;
const tooltipWidth = 220;

type PointerEvent = { nativeEvent: { pageX?: number; pageY?: number } };

/** The handlers that show `title` near the pointer, and the bubble to draw beside the button. */
export function useTooltip(title: string): {
  handlers: {
    onLongPress?: (event?: PointerEvent) => void;
    onPressOut?: () => void;
    onHoverIn?: (event?: PointerEvent) => void;
    onHoverOut?: () => void;
  };
  bubble: ReactNode;
} {
  const { colors } = usePortalTheme();
  const { width } = useWindowDimensions();
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const show = (event?: PointerEvent) => {
    stopTimer();
    setAt({ x: event?.nativeEvent?.pageX ?? 0, y: event?.nativeEvent?.pageY ?? 0 });
  };
  const hide = () => {
    stopTimer();
    setAt(null);
  };
  const hideSoon = () => {
    stopTimer();
    timer.current = setTimeout(hide, tooltipLingerMs);
  };
  const handlers = inBrowser
    ? { onHoverIn: show, onHoverOut: hide }
    : { onLongPress: show, onPressOut: hideSoon };

  const bubble =
    at === null ? null : (
      <Portal>
        <View
          pointerEvents="none"
          // The button already carries the text as its name; the bubble is for the eye only.
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          style={[
            styles.tooltip,
            {
              backgroundColor: colors.onSurface,
              left: Math.max(8, Math.min(at.x - tooltipWidth / 2, width - tooltipWidth - 8)),
              top: at.y + 20,
            },
          ]}
        >
          <Text variant="labelLarge" style={[styles.tooltipText, { color: colors.surface }]}>
            {title}
          </Text>
        </View>
      </Portal>
    );
  return { handlers, bubble };
}

/**
 * Marks a view for the web page's focus ring (public/index.html): `inside` draws it within the
 * view's own box, `dark` in the light colour of a dark surface. react-native-web writes
 * `dataSet` as data-* attributes; Android has no such props, and gets none.
 */
function focusRingData(data: { focusRing?: 'inside'; focusSurface?: 'dark' }): object {
  return inBrowser ? { dataSet: data } : {};
}

/** Marks a view of the dark app bar, so that the focus ring on it takes the light colour. */
export const onDarkSurface = focusRingData({ focusSurface: 'dark' });

/**
 * Props for the kit's icon inside a text field (`TextInput.Icon`, such as Show password): a touch
 * target of 48 by 48 where the kit makes it 40, round, and the focus ring drawn inside it, since
 * the kit's round container would cut a ring drawn outside.
 */
export const fieldIconButton = {
  style: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  contentStyle: { borderRadius: 24 },
  ...focusRingData({ focusRing: 'inside' }),
} as const;

type IconButtonProps = {
  /** The button's name, which it also shows as its tooltip. */
  tooltip: string;
  icon: IconName;
  iconColor?: string;
  /** On the dark app bar: the icon in the bar's content colour, the focus ring in its light one. */
  onAppBar?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The app's icon button: a 24-pixel icon on a round 40-pixel face inside a touch target of 48 by
 * 48, which is its real box (a margin or a hit slop would leave the box, and what the web and
 * the layout measure, at 40). It is named by its tooltip, which it shows itself (see
 * `useTooltip`). The focus ring lies inside the box, round, so that no container around the
 * button cuts it: drawn by the page's style sheet on the web (keyboard focus only), by the
 * button on Android, where a view takes the focus from a keyboard or a D-pad and never from a
 * touch. TalkBack draws its own focus around the box.
 */
export function TooltipIconButton({
  tooltip,
  icon,
  iconColor,
  onAppBar = false,
  disabled = false,
  onPress,
  style,
  testID,
}: IconButtonProps) {
  const { colors } = usePortalTheme();
  const { handlers, bubble } = useTooltip(tooltip);
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  let color = iconColor ?? (onAppBar ? colors.onAppBar : colors.onSurfaceVariant);
  if (disabled) color = colors.onSurfaceDisabled;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled }}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onPress}
        onLongPress={handlers.onLongPress}
        onPressOut={handlers.onPressOut}
        onHoverIn={(event) => {
          setHovered(true);
          handlers.onHoverIn?.(event);
        }}
        onHoverOut={() => {
          setHovered(false);
          handlers.onHoverOut?.();
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        android_ripple={{ color: colors.surfaceDisabled, borderless: true, radius: 20 }}
        {...focusRingData({ focusRing: 'inside', ...(onAppBar ? { focusSurface: 'dark' } : {}) })}
        testID={testID}
        style={[styles.iconButton, style]}
      >
        {({ pressed }) => (
          <>
            <View
              style={[
                styles.iconFace,
                inBrowser && !disabled && (pressed || hovered)
                  ? { backgroundColor: color, opacity: pressed ? 0.12 : 0.08 }
                  : null,
              ]}
            />
            <Icon source={icon} size={24} color={color} />
            {focused && !inBrowser ? (
              <View
                testID="focus-ring"
                pointerEvents="none"
                style={[
                  styles.iconRing,
                  { borderColor: onAppBar ? focusRing.onDark : focusRing.color },
                ]}
              />
            ) : null}
          </>
        )}
      </Pressable>
      {bubble}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Chips. A chip that only informs is plain text with an icon, not a button without a handler
// (which screen readers call "disabled"); a chip that does something is a button with a touch
// area of 48 by 48 around its 32-pixel face. Labels wrap rather than being cut, so large text
// stays readable.

export type ChipColors = { text: string; fill: string; border?: string };

function ChipFace({ icon, label, colors }: { icon?: IconName; label: string; colors: ChipColors }) {
  return (
    <View
      style={[
        styles.chip,
        { backgroundColor: colors.fill, borderColor: colors.border ?? colors.fill },
      ]}
    >
      {icon ? <Icon source={icon} size={18} color={colors.text} /> : null}
      <Text variant="labelLarge" style={[styles.chipLabel, { color: colors.text }]}>
        {label}
      </Text>
    </View>
  );
}

/** The normal colours of a chip: muted text on white in a thin outline. */
function useOutlinedChip(): ChipColors {
  const { colors } = usePortalTheme();
  return { text: colors.onSurfaceVariant, fill: colors.surface, border: colors.outline };
}

/** A chip that informs: text (and an icon) in a pale box, read as text. */
export function InfoChip({
  icon,
  label,
  colors,
}: {
  icon?: IconName;
  label: string;
  colors?: ChipColors;
}) {
  const outlined = useOutlinedChip();
  return (
    // One stop for a screen reader, read by its text; no name of its own (the web allows none on
    // a plain element).
    <View accessible accessibilityRole="text" style={styles.infoChip}>
      <ChipFace icon={icon} label={label} colors={colors ?? outlined} />
    </View>
  );
}

/** A chip that acts: a button with a 48-pixel touch area around the chip. */
export function ActionChip({
  icon,
  label,
  colors,
  onPress,
}: {
  icon?: IconName;
  label: string;
  colors?: ChipColors;
  onPress: () => void;
}) {
  const outlined = useOutlinedChip();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.actionChip, pressed && styles.pressed]}
    >
      <ChipFace icon={icon} label={label} colors={colors ?? outlined} />
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Menu entries.

/**
 * One entry of a popup menu: an icon (20), 12 pixels of space and the label, at least 48 tall.
 * Paper's `Menu.Item` keeps its title to one line at a fixed height, which cuts a label in large
 * text; these entries wrap. `lines` cuts the label at that many lines where a screen wants it.
 */
export function MenuEntry({
  icon,
  label,
  onPress,
  disabled = false,
  lines,
}: {
  icon: IconName | null;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  lines?: number;
}) {
  const { colors } = usePortalTheme();
  const color = disabled ? colors.onSurfaceVariant : colors.onSurface;
  return (
    <TouchableRipple
      style={styles.menuEntry}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
    >
      <View style={styles.menuLabel}>
        {icon === null ? null : <Icon source={icon} size={20} color={color} />}
        <Text
          variant="bodyLarge"
          numberOfLines={lines}
          ellipsizeMode={lines === undefined ? undefined : 'tail'}
          style={[styles.menuText, { color }]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

// ---------------------------------------------------------------------------------------------
// The bottom tab bar, and the room it takes at the bottom of the screen.

/**
 * The heights of the bottom bars on screen, by bar. A bar on a page under another full page is
 * laid out at height 0 (its page is not displayed), so the tallest entry is the bar of the page
 * shown. The message host lifts its messages by that much.
 */
const barHeights = new Map<number, number>();
let nextBar = 1;
let barSpace = 0;
const barListeners = new Set<() => void>();

function setBarHeight(bar: number, height: number | null): void {
  if (height === null) barHeights.delete(bar);
  else barHeights.set(bar, height);
  const space = Math.max(0, ...barHeights.values());
  if (space === barSpace) return;
  barSpace = space;
  barListeners.forEach((listener) => listener());
}

function subscribeBars(listener: () => void): () => void {
  barListeners.add(listener);
  return () => barListeners.delete(listener);
}

const readBarSpace = () => barSpace;

/** How far from the bottom of the screen the shown page's bottom bar reaches (0 without one). */
export function useBottomBarSpace(): number {
  return useSyncExternalStore(subscribeBars, readBarSpace, readBarSpace);
}

// True below a page's bottom tab bar, which takes the system's bottom inset itself.
const InsetTaken = createContext(false);

/** Marks its children as laid out above a bottom bar that takes the system's bottom inset. */
export function AboveBottomBar({ taken, children }: { taken: boolean; children: ReactNode }) {
  return <InsetTaken.Provider value={taken}>{children}</InsetTaken.Provider>;
}

/**
 * The system's bottom inset (the navigation bar the page extends under) that nothing on the page
 * takes yet: scrolling content ends this far higher, so its last line can be scrolled clear of
 * the bar. 0 above a bottom tab bar, and where no safe area is known.
 */
export function useFreeBottomInset(): number {
  const taken = useContext(InsetTaken);
  const insets = useContext(SafeAreaInsetsContext);
  return taken ? 0 : (insets?.bottom ?? 0);
}

export type TabItem = {
  key: string;
  title: string;
  focusedIcon: IconName;
  unfocusedIcon: IconName;
};

/**
 * A page's bottom navigation: 68 high above the system's bottom inset, which it fills in its own
 * white so nothing of the page shows under the system bar. Each destination is a tab with its
 * selected state; labels wrap in large text, and the bar grows with them.
 */
export function BottomTabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly TabItem[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const { bottom } = useSafeAreaInsets();
  // The indicator is the primary container, which a property's brand sets.
  const { colors } = usePortalTheme();
  const [bar] = useState(() => nextBar++);
  useEffect(() => () => setBarHeight(bar, null), [bar]);
  return (
    <View
      style={[controlStyles.bottomBarFrame, { paddingBottom: bottom }]}
      onLayout={({ nativeEvent }) => setBarHeight(bar, nativeEvent.layout.height)}
      testID="bottom-tab-bar"
    >
      <View style={controlStyles.bottomBar} accessibilityRole="tablist" role="tablist">
        {tabs.map((tab, index) => {
          const focused = index === selected;
          const label = focused
            ? controlStyles.bottomBarLabelSelected
            : controlStyles.bottomBarLabel;
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.title}
              accessibilityState={{ selected: focused }}
              // react-native-web reads the flat attribute, not the state object.
              aria-selected={focused}
              onPress={() => onSelect(index)}
              style={styles.tab}
            >
              <View
                style={[
                  styles.tabIndicator,
                  focused && controlStyles.bottomBarActiveIndicator,
                  focused && { backgroundColor: colors.primaryContainer },
                ]}
              >
                <Icon
                  source={focused ? tab.focusedIcon : tab.unfocusedIcon}
                  size={24}
                  color={label.color}
                />
              </View>
              <Text style={[styles.tabLabel, label]}>{tab.title}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrappingButton: { maxWidth: '100%' },
  wrappingContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  wrappingLabel: { flexShrink: 1 },
  filledContent: { justifyContent: 'center', paddingHorizontal: 24 },
  filledLabel: { textAlign: 'center' },
  appBarTitle: { minWidth: 0 },
  tooltip: {
    position: 'absolute',
    maxWidth: tooltipWidth,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  tooltipText: { textAlign: 'center' },
  iconButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The title starts 56 from the screen's edge, as it did after the kit's back button.
  leading: { marginRight: 4 },
  iconFace: { position: 'absolute', top: 4, left: 4, width: 40, height: 40, borderRadius: 20 },
  iconRing: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: focusRing.width,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
  },
  chipLabel: { flexShrink: 1 },
  infoChip: { justifyContent: 'center', maxWidth: '100%' },
  actionChip: { minHeight: 48, minWidth: 48, justifyContent: 'center', maxWidth: '100%' },
  pressed: { opacity: 0.7 },
  menuEntry: {
    minWidth: 112,
    maxWidth: 280,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
    justifyContent: 'center',
  },
  menuLabel: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  menuText: { flexGrow: 1, flexShrink: 1 },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 6,
    paddingHorizontal: 2,
  },
  tabIndicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabLabel: { textAlign: 'center' },
});

/**
 * An app bar's title, which is also the page's heading: it takes the screen reader's focus when
 * the page opens or is uncovered (React Native's own Text, whose ref is the view the screen
 * reader can focus), and it wraps in large text where Paper's own title cuts. It is the page's
 * one heading of the first level (on the web an <h1>); the headings in the page's body come
 * below it, at level 2 for a body's own heading and the titles of its cards.
 */
export function AppBarTitle({ title }: { title: string }) {
  const heading = usePageHeading();
  const { fonts } = usePortalTheme();
  return (
    <Appbar.Content
      title={
        <NativeText
          ref={heading}
          {...onDarkSurface}
          accessibilityRole="header"
          aria-level={1}
          style={[fonts.titleLarge, controlStyles.appBarTitle, styles.appBarTitle]}
        >
          {title}
        </NativeText>
      }
    />
  );
}

/**
 * A pushed page's app bar: the back button, the page's title (its heading), then whatever the
 * page adds at the end (a menu).
 */
export function PageAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Appbar.Header style={controlStyles.appBar}>
      <TooltipIconButton
        tooltip="Back"
        icon="arrow-left"
        onAppBar
        onPress={() => void navigator.back()}
        style={styles.leading}
      />
      <AppBarTitle title={title} />
      {children}
    </Appbar.Header>
  );
}
