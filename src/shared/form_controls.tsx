// The input controls of the form page: a text field, a drop-down, a date field with its picker,
// an image field and a check box row. They only draw and report; the form page keeps the values,
// decides when a control is inactive and which message it shows under it.
import {
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { inter, textFieldProps, usePortalTheme } from '../foundation/theme';
import { inBrowser } from '../platform/runtime';
import { ChoiceEntry } from './choice_menu';
import { OutlinedButton, PopupMenu, TooltipIconButton } from './controls';
import { DayPicker, type PickerRange } from './date_picker';
import { displayDate } from './dates';

export {
  DayPicker,
  datePickerBounds,
  firstSelectableDate,
  lastSelectableDate,
  readTypedDay,
} from './date_picker';

/**
 * A message under a field: its error when it has one, else its help text, else nothing. `id`
 * names it, so that the field can point at it (`aria-describedby`).
 */
function FieldNote({ error, help, id }: { error?: string | null; help?: string; id?: string }) {
  if (error) {
    return (
      <HelperText type="error" nativeID={id}>
        {error}
      </HelperText>
    );
  }
  if (help) {
    return (
      <HelperText type="info" numberOfLines={3} nativeID={id}>
        {help}
      </HelperText>
    );
  }
  return null;
}

/**
 * How a field says that it is in error and what its message is: on the web the ARIA state and
 * the message's id, which react-native-web writes as they are; on a device the message as the
 * field's hint, which TalkBack reads after the field's name and value.
 */
export function fieldErrorProps(
  error: string | null,
  noteId: string | undefined,
): { 'aria-invalid'?: boolean; 'aria-describedby'?: string; accessibilityHint?: string } {
  if (inBrowser) {
    return {
      'aria-invalid': error !== null,
      'aria-describedby': noteId,
    };
  }
  return error === null ? {} : { accessibilityHint: error };
}

/** Where the form page moves the focus after a refused submit: the field's own control. */
export type FocusHandle = RefObject<{ focus(): void } | null>;

/**
 * Moves the focus to a pressable control: the browser's focus on the web, the screen reader's
 * on a device.
 */
function focusControl(control: View | null): void {
  if (control === null) return;
  if (inBrowser) (control as unknown as { focus(): void }).focus();
  else AccessibilityInfo.sendAccessibilityEvent(control, 'focus');
}

/**
 * The button of a field without a text box (a date, an image): the ref that takes the focus
 * when a refused submit points at the field, and the id of the field's message. On the web the
 * button is tied to that message, since Paper's button passes no ARIA attributes on to the
 * element that takes the focus.
 */
function useFieldButton(
  focus: FocusHandle | undefined,
  error: string | null,
): { button: RefObject<View | null>; noteId: string } {
  const noteId = useId();
  const button = useRef<View>(null);
  useImperativeHandle(focus, () => ({ focus: () => focusControl(button.current) }), []);
  useEffect(() => {
    if (!inBrowser) return;
    const element = button.current as unknown as HTMLElement | null;
    if (element === null || typeof element.setAttribute !== 'function') return;
    if (error === null) {
      element.removeAttribute('aria-invalid');
      element.removeAttribute('aria-describedby');
    } else {
      element.setAttribute('aria-invalid', 'true');
      element.setAttribute('aria-describedby', noteId);
    }
  }, [error, noteId]);
  return { button, noteId };
}

/** The floated label's height at the normal text size (bodySmall's line), until it is measured. */
const floatedLabelHeight = 16;
/** The resting label's height at the normal text size (bodyLarge's line), until it is measured. */
const restingLabelHeight = 24;

/**
 * The measures of an outlined field around its label, as last measured in each of the label's
 * places, so that a label that wraps in large text never covers the value nor is cut:
 * - `half`: the field's outline starts half the floated label's height below the field's top,
 *   so that the floated label's middle lies on the outline's top edge;
 * - `contentTop`: inside the outline the value starts below the floated label's lower half;
 * - `contentHeight`: the least height of the content below `contentTop`, room for the resting
 *   label (the field does not change its height as the label moves);
 * - `restingTop`: where the resting label starts, from the field's top: at the value's place.
 */
function useFieldLabel(floated: boolean) {
  const [heights, setHeights] = useState({
    floated: floatedLabelHeight,
    resting: restingLabelHeight,
  });
  const measure = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setHeights((last) => {
      if (floated) return last.floated === height ? last : { ...last, floated: height };
      return last.resting === height ? last : { ...last, resting: height };
    });
  };
  const half = heights.floated / 2;
  const contentTop = half + 8;
  return {
    half,
    contentTop,
    contentHeight: heights.resting + 8,
    restingTop: half + contentTop,
    measure,
  };
}

/**
 * A field's label, for the eye (assistive technology reads the control's own name). It rests
 * inside the field, in the value's type at the value's place, while the field shows nothing and
 * has no focus, and floats onto the outline's top edge in the small type once the field has the
 * focus or shows something. In both places it wraps rather than being cut.
 */
function FieldLabel({
  label,
  floated,
  color,
  measures,
  endSpace = 16,
  valueShift = 0,
  readable = false,
}: {
  label: string;
  floated: boolean;
  color: string;
  measures: ReturnType<typeof useFieldLabel>;
  /** The resting label's room at the field's end: clear of an icon there. */
  endSpace?: number;
  /** How far below `restingTop` the value's first line starts (a text box's own padding). */
  valueShift?: number;
  /**
   * Read as text of its own: the caption of a field whose control does not carry the label as
   * its name (a text box does, so its drawn label is hidden from assistive technology).
   */
  readable?: boolean;
}) {
  const { colors } = usePortalTheme();
  return (
    <View
      aria-hidden={!readable}
      importantForAccessibility={readable ? 'auto' : 'no-hide-descendants'}
      pointerEvents="none"
      onLayout={measures.measure}
      style={
        floated
          ? [styles.floatedLabel, { backgroundColor: colors.surface }]
          : [styles.restingLabel, { top: measures.restingTop + valueShift, right: endSpace }]
      }
    >
      <Text variant={floated ? 'bodySmall' : 'bodyLarge'} style={{ color }}>
        {label}
      </Text>
    </View>
  );
}

/** The label's colour: muted, the focus colour while focused, the error colour in error. */
function labelColor(
  colors: ReturnType<typeof usePortalTheme>['colors'],
  state: { disabled: boolean; error: string | null; focused: boolean },
): string {
  if (state.disabled) return colors.onSurfaceDisabled;
  if (state.error !== null) return colors.error;
  return state.focused ? colors.primary : colors.onSurfaceVariant;
}

/**
 * The outline of a field whose content is not a text box (a date, an image), as a text field
 * draws it: 1 pixel in the outline colour, or in the error colour while in error, with its
 * `FieldLabel` on the outline. The controls inside draw their own focus.
 */
function FieldFrame({
  measures,
  disabled,
  error,
  label,
  children,
}: {
  measures: ReturnType<typeof useFieldLabel>;
  disabled: boolean;
  error: string | null;
  label: string;
  children: ReactNode;
}) {
  const { colors } = usePortalTheme();
  let borderColor: string = textFieldProps.outlineColor;
  if (disabled) borderColor = colors.surfaceDisabled;
  else if (error !== null) borderColor = colors.error;
  return (
    // The floated label's upper half lies above the outline.
    <View style={{ paddingTop: measures.half }}>
      <View style={[styles.frame, { borderColor }]}>{children}</View>
      <FieldLabel
        label={label}
        floated
        readable
        color={labelColor(colors, { disabled, error, focused: false })}
        measures={measures}
      />
    </View>
  );
}

/** The icon button that clears a field: one stop, named by its tooltip. */
function ClearButton({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return <TooltipIconButton tooltip={label} icon="close" disabled={disabled} onPress={onPress} />;
}

/** The kit's text box starts its text this far below the padding it is given. */
const textBoxPadding = 8;

export type TextKind = 'number' | 'decimal' | 'phone' | 'email';

const inputModes = {
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
} as const;

/**
 * A text field of a form, outlined, with a floating label (see `FieldLabel`): inside the empty
 * field until it takes the focus, then on the outline. The label is measured around its text,
 * so in large text it grows and wraps and the field makes room for it, where the kit's own
 * floating label keeps one line and cuts it.
 */
export function FormTextField({
  label,
  text,
  onChangeText,
  disabled,
  error,
  help,
  lines,
  max,
  secret,
  type,
  focus,
}: {
  label: string;
  text: string;
  onChangeText: (text: string) => void;
  disabled: boolean;
  error: string | null;
  help?: string;
  lines: number;
  max?: number;
  secret: boolean;
  type?: TextKind;
  focus?: FocusHandle;
}) {
  const { colors } = usePortalTheme();
  const plainWords = secret || type === 'email' || type === 'phone';
  const noteId = useId();
  const input = useRef<NativeTextInput>(null);
  const [focused, setFocused] = useState(false);
  const floated = focused || text !== '';
  const measures = useFieldLabel(floated);
  useImperativeHandle(focus, () => ({ focus: () => input.current?.focus() }), []);
  const noted = error !== null || help !== undefined;
  return (
    <View>
      {/* The floated label's upper half lies above the outline. */}
      <View style={{ paddingTop: measures.half }}>
        <TextInput
          {...textFieldProps}
          ref={input}
          {...fieldErrorProps(error, noted ? noteId : undefined)}
          accessibilityLabel={label}
          value={text}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          disabled={disabled}
          // The kit draws a field in error in 2 pixels of the error colour, focused or not, so
          // its focus would not show. Here focus wins: 2 pixels in the focus colour, as on every
          // field; in error and unfocused, 1 pixel in the error colour. The message under it
          // and its ARIA state still say that it is in error.
          error={false}
          outlineColor={error !== null ? colors.error : textFieldProps.outlineColor}
          maxLength={max}
          multiline={lines > 1}
          numberOfLines={lines > 1 ? lines : undefined}
          secureTextEntry={secret}
          inputMode={type === undefined ? 'text' : inputModes[type]}
          autoCapitalize={plainWords ? 'none' : 'sentences'}
          autoCorrect={!plainWords}
          spellCheck={!plainWords}
          contentStyle={{
            paddingTop: measures.contentTop,
            minHeight: measures.contentTop + measures.contentHeight + textBoxPadding,
          }}
        />
        <FieldLabel
          label={label}
          floated={floated}
          color={labelColor(colors, { disabled, error, focused })}
          measures={measures}
          valueShift={textBoxPadding}
        />
      </View>
      <FieldNote error={error} help={help} id={noteId} />
    </View>
  );
}

/**
 * How a control points at the help line under it: on the web by the line's id; on a device as
 * its hint, which TalkBack reads after the control's name and value.
 */
function helpProps(help: string, id: string): object {
  return inBrowser ? { 'aria-describedby': id } : { accessibilityHint: help };
}

/**
 * Points an open drop-down at its list of entries on the web (`aria-controls`, which an
 * expanded combobox must carry and react-native-web does not pass on); TalkBack has no such
 * relation.
 */
function useControlsWhileOpen(control: RefObject<View | null>, listId: string | null): void {
  useEffect(() => {
    if (!inBrowser) return;
    const element = control.current as unknown as HTMLElement | null;
    if (element === null || typeof element.setAttribute !== 'function') return;
    if (listId === null) element.removeAttribute('aria-controls');
    else element.setAttribute('aria-controls', listId);
  }, [control, listId]);
}

/**
 * A drop-down: an outlined, field-like button showing the chosen entry's label under the
 * field's label, and a menu of the entries. The label floats as a text field's does (see
 * `FieldLabel`): on the outline while an entry is chosen or the menu is open, inside the field
 * while it shows nothing. Label, value and entries wrap rather than being cut.
 */
export function DropDownField<T extends string | number>({
  label,
  entries,
  value,
  disabled,
  onSelect,
  focus,
  help,
}: {
  label: string;
  entries: readonly (readonly [T, string])[];
  value: T | undefined;
  disabled: boolean;
  onSelect: (value: T) => void;
  /** A line under the field that says what to choose, as a text field's help does. */
  help?: string;
  /** Moves the focus to the field (a screen that draws it afresh after a choice). */
  focus?: FocusHandle;
}) {
  const { colors } = usePortalTheme();
  const [open, setOpen] = useState(false);
  const shown = entries.find(([entry]) => entry === value)?.[1] ?? '';
  const textColor = disabled ? colors.onSurfaceDisabled : colors.onSurface;
  const floated = open || shown !== '';
  const measures = useFieldLabel(floated);
  const menuId = useId();
  const helpId = useId();
  const control = useRef<View>(null);
  // The menu is as wide as the field it opens from.
  const [fieldWidth, setFieldWidth] = useState<number | null>(null);
  useImperativeHandle(focus, () => ({ focus: () => focusControl(control.current) }), []);
  useControlsWhileOpen(control, open ? menuId : null);
  const anchor = (
    <Pressable
      ref={control}
      onPress={() => setOpen(true)}
      disabled={disabled}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={{ text: shown }}
      accessibilityState={{ disabled, expanded: open }}
      aria-expanded={open}
      {...(help === undefined ? {} : helpProps(help, helpId))}
      onLayout={({ nativeEvent }) => setFieldWidth(nativeEvent.layout.width)}
      // The floated label's upper half lies above the outline, inside the control.
      style={{ paddingTop: measures.half }}
    >
      <View
        style={[
          styles.dropDown,
          {
            paddingTop: measures.contentTop,
            minHeight: Math.max(56, measures.contentTop + measures.contentHeight),
            borderColor: disabled ? colors.surfaceDisabled : textFieldProps.outlineColor,
          },
        ]}
      >
        <Text variant="bodyLarge" style={[styles.dropDownText, { color: textColor }]}>
          {shown}
        </Text>
        <Icon source="menu-down" size={24} color={textColor} />
      </View>
      <FieldLabel
        label={label}
        floated={floated}
        color={labelColor(colors, { disabled, error: null, focused: open })}
        measures={measures}
        endSpace={40}
        readable
      />
    </Pressable>
  );
  const menu = (
    <PopupMenu
      visible={open && !disabled}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[
        styles.menu,
        { backgroundColor: colors.surface },
        fieldWidth === null ? null : { width: fieldWidth },
      ]}
      anchor={anchor}
    >
      <View nativeID={menuId}>
        {entries.map(([entry, text]) => (
          <ChoiceEntry
            key={String(entry)}
            label={text}
            selected={entry === value}
            onPress={() => {
              setOpen(false);
              onSelect(entry);
            }}
          />
        ))}
      </View>
    </PopupMenu>
  );
  if (help === undefined) return menu;
  return (
    <View>
      {menu}
      <FieldNote help={help} id={helpId} />
    </View>
  );
}

/**
 * A date field, outlined as a text field is, its label floated on the outline: inside, a button
 * with the date (or "Choose date") that opens the picker, and, for an optional field holding a
 * date, a button at the end that clears it.
 */
export function DateField({
  label,
  date,
  required,
  disabled,
  error,
  bounds,
  onPick,
  onClear,
  focus,
}: {
  label: string;
  date: Date | null;
  required: boolean;
  disabled: boolean;
  error: string | null;
  /** Called when the picker opens, so that the range is worked out with today's date. */
  bounds: () => PickerRange;
  onPick: (date: Date) => void;
  onClear: () => void;
  focus?: FocusHandle;
}) {
  const [picker, setPicker] = useState<PickerRange | null>(null);
  const { button, noteId } = useFieldButton(focus, error);
  const { colors } = usePortalTheme();
  const measures = useFieldLabel(true);
  const shown = date === null ? 'Choose date' : displayDate(date);
  let textColor = date === null ? colors.onSurfaceVariant : colors.onSurface;
  if (disabled) textColor = colors.onSurfaceDisabled;
  return (
    <View>
      <FieldFrame measures={measures} disabled={disabled} error={error} label={label}>
        <Pressable
          ref={button}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${shown}`}
          accessibilityHint={inBrowser ? undefined : (error ?? undefined)}
          accessibilityState={{ disabled }}
          aria-disabled={disabled}
          disabled={disabled}
          onPress={() => setPicker(bounds())}
          style={[styles.fieldButton, { paddingTop: measures.contentTop }]}
        >
          <Icon source="calendar" size={24} color={disabled ? textColor : colors.primary} />
          <Text variant="bodyLarge" style={[styles.fieldValue, { color: textColor }]}>
            {shown}
          </Text>
        </Pressable>
        {!required && date !== null ? (
          <View style={[styles.fieldEnd, { paddingTop: measures.contentTop - 8 }]}>
            <ClearButton label={`Clear ${label}`} disabled={disabled} onPress={onClear} />
          </View>
        ) : null}
      </FieldFrame>
      <FieldNote error={error} id={noteId} />
      {picker !== null ? (
        <DayPicker
          range={picker}
          onDismiss={() => setPicker(null)}
          onPick={(picked) => {
            setPicker(null);
            onPick(picked);
          }}
        />
      ) : null}
    </View>
  );
}

export type ImageSource = 'camera' | 'gallery';

/**
 * An image field, outlined as a text field is, its label floated on the outline: inside,
 * whether an image is held, and the buttons to pick or clear it.
 */
export function ImageField({
  label,
  selected,
  camera,
  disabled,
  error,
  onPick,
  onClear,
  focus,
}: {
  label: string;
  selected: boolean;
  camera: boolean;
  disabled: boolean;
  error: string | null;
  onPick: (source: ImageSource) => void;
  onClear: () => void;
  focus?: FocusHandle;
}) {
  const { colors } = usePortalTheme();
  const { button, noteId } = useFieldButton(focus, error);
  const measures = useFieldLabel(true);
  return (
    <View>
      <FieldFrame measures={measures} disabled={disabled} error={error} label={label}>
        <View style={[styles.imageContent, { paddingTop: measures.contentTop }]}>
          {selected ? (
            <Text
              variant="bodyLarge"
              style={[styles.selected, disabled ? { color: colors.onSurfaceDisabled } : null]}
            >
              Image selected
            </Text>
          ) : null}
          <View style={[styles.row, styles.wrap]}>
            <OutlinedButton
              touchableRef={button as RefObject<View>}
              accessibilityHint={inBrowser ? undefined : (error ?? undefined)}
              icon="image-outline"
              disabled={disabled}
              onPress={() => onPick('gallery')}
            >
              Choose image
            </OutlinedButton>
            {camera ? (
              <OutlinedButton
                icon="camera-outline"
                disabled={disabled}
                onPress={() => onPick('camera')}
              >
                Take photo
              </OutlinedButton>
            ) : null}
            {selected ? (
              <ClearButton label="Clear image" disabled={disabled} onPress={onClear} />
            ) : null}
          </View>
        </View>
      </FieldFrame>
      <FieldNote error={error} id={noteId} />
    </View>
  );
}

/** A check box with its label after it, flush with the column's edges. */
/**
 * A check box with its label: one control, named by the label, that reports its state. The box
 * is drawn, not a control of its own, so assistive technology meets one check box rather than a
 * button inside another; the label wraps at any text size.
 */
export function CheckRow({
  label,
  checked,
  disabled,
  onToggle,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
}) {
  const { colors } = usePortalTheme();
  let boxColor = checked ? colors.primary : colors.onSurfaceVariant;
  if (disabled) boxColor = colors.onSurfaceDisabled;
  return (
    <TouchableRipple
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={onToggle}
      style={styles.check}
    >
      <View style={styles.row}>
        <Icon
          source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={boxColor}
        />
        <Text
          variant="bodyLarge"
          style={[styles.checkLabel, disabled ? { color: colors.onSurfaceDisabled } : null]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
  },
  // The whole field but its end presses as the date's button, its corners those of the field.
  fieldButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 54,
    paddingLeft: 12,
    paddingRight: 16,
    paddingBottom: 8,
    borderRadius: 9,
  },
  fieldValue: { flexShrink: 1, ...inter('400') },
  fieldEnd: { justifyContent: 'center', paddingRight: 4 },
  imageContent: { flex: 1, paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexWrap: 'wrap' },
  selected: { ...inter('400') },
  menu: { borderRadius: 10 },
  dropDown: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingLeft: 16,
    paddingRight: 8,
    paddingBottom: 8,
    backgroundColor: '#FFFFFF',
  },
  // Sits on the border, like the floating label of an outlined text field: its middle on the
  // outline's top edge, which lies half the label's height below the control's top.
  floatedLabel: {
    position: 'absolute',
    top: 0,
    left: 12,
    maxWidth: '90%',
    paddingHorizontal: 4,
  },
  // Inside the field at the value's place (the value starts 16 from the field's edge).
  restingLabel: { position: 'absolute', left: 16 },
  dropDownText: { flex: 1, ...inter('400') },
  check: { minHeight: 48, justifyContent: 'center', paddingVertical: 8, borderRadius: 4 },
  checkLabel: { flex: 1, textAlign: 'left', marginLeft: 4 },
});
