// The input controls of the form page: a text field, a drop-down, a date field with its picker,
// an image field and a check box row. They only draw and report; the form page keeps the values,
// decides when a control is inactive and which message it shows under it.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  Checkbox,
  HelperText,
  Icon,
  IconButton,
  Menu,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { inter, textFieldProps, usePortalTheme } from '../foundation/theme';
import { OutlinedButton, PopupMenu } from './controls';
import { displayDate } from './shared';

// The picker's own texts ("Save", "Select date", …) in English; the app speaks nothing else.
registerTranslation('en', en);

/** A message under a field: its error when it has one, else its help text, else nothing. */
function FieldNote({ error, help }: { error?: string | null; help?: string }) {
  if (error) return <HelperText type="error">{error}</HelperText>;
  if (help) {
    return (
      <HelperText type="info" numberOfLines={3}>
        {help}
      </HelperText>
    );
  }
  return null;
}

/** The label above a field that has no text box of its own to float it on. */
function FieldLabel({ label }: { label: string }) {
  const { colors } = usePortalTheme();
  return (
    <Text variant="labelLarge" style={[styles.fieldLabel, { color: colors.onSurfaceVariant }]}>
      {label}
    </Text>
  );
}

/** An icon button whose tooltip is also what screen readers say. */
function ClearButton({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton icon="close" accessibilityLabel={label} disabled={disabled} onPress={onPress} />
    </Tooltip>
  );
}

export type TextKind = 'number' | 'decimal' | 'phone' | 'email';

const inputModes = {
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
} as const;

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
}) {
  const plainWords = secret || type === 'email' || type === 'phone';
  return (
    <View>
      <TextInput
        {...textFieldProps}
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={onChangeText}
        disabled={disabled}
        error={error !== null}
        maxLength={max}
        multiline={lines > 1}
        numberOfLines={lines > 1 ? lines : undefined}
        secureTextEntry={secret}
        inputMode={type === undefined ? 'text' : inputModes[type]}
        autoCapitalize={plainWords ? 'none' : 'sentences'}
        autoCorrect={!plainWords}
        spellCheck={!plainWords}
      />
      <FieldNote error={error} help={help} />
    </View>
  );
}

/**
 * A drop-down: an outlined, field-like button showing the chosen entry's label under the
 * field's label, and a menu of the entries as wide as the button. Labels that do not fit end
 * with "…".
 */
export function DropDownField<T extends string | number>({
  label,
  entries,
  value,
  disabled,
  onSelect,
}: {
  label: string;
  entries: readonly (readonly [T, string])[];
  value: T | undefined;
  disabled: boolean;
  onSelect: (value: T) => void;
}) {
  const { colors } = usePortalTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const shown = entries.find(([entry]) => entry === value)?.[1] ?? '';
  const itemWidth = width === undefined ? undefined : { minWidth: width, maxWidth: width };
  const textColor = disabled ? colors.onSurfaceDisabled : colors.onSurface;
  const anchor = (
    <Pressable
      onPress={() => setOpen(true)}
      disabled={disabled}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={{ text: shown }}
      accessibilityState={{ disabled, expanded: open }}
      style={[
        styles.dropDown,
        { borderColor: disabled ? colors.surfaceDisabled : textFieldProps.outlineColor },
      ]}
    >
      <Text
        variant="bodySmall"
        numberOfLines={1}
        style={[
          styles.dropDownLabel,
          { color: colors.onSurfaceVariant, backgroundColor: colors.surface },
        ]}
      >
        {label}
      </Text>
      <Text
        variant="bodyLarge"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.dropDownText, { color: textColor }]}
      >
        {shown}
      </Text>
      <Icon source="menu-down" size={24} color={textColor} />
    </Pressable>
  );
  return (
    <PopupMenu
      visible={open && !disabled}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[styles.menu, { backgroundColor: colors.surface }]}
      anchor={anchor}
    >
      {entries.map(([entry, text]) => (
        <Menu.Item
          key={String(entry)}
          title={text}
          style={itemWidth}
          contentStyle={width === undefined ? undefined : { maxWidth: width - 24 }}
          onPress={() => {
            setOpen(false);
            onSelect(entry);
          }}
        />
      ))}
    </PopupMenu>
  );
}

/** The dates the picker offers when the field sets no bounds of its own. */
export const firstSelectableDate = new Date(2000, 0, 1);
export const lastSelectableDate = new Date(2200, 0, 1);

/** The picker's range, and its starting day moved into that range. */
export function datePickerBounds(
  current: Date | null,
  today: Date,
  minimum?: Date | null,
  maximum?: Date | null,
): { first: Date; last: Date; start: Date } {
  const first = minimum ?? firstSelectableDate;
  // A range that ends before it starts (a minimum after the default end) is one day long.
  const end = maximum ?? lastSelectableDate;
  const last = end < first ? first : end;
  let start = current ?? today;
  if (start < first) start = first;
  else if (start > last) start = last;
  return { first, last, start };
}

/**
 * The day picker, open from `range.first` to `range.last` on `range.start`. The device's own day
 * is what it rings as today; it cannot be given another.
 */
export function DayPicker({
  range,
  onDismiss,
  onPick,
}: {
  range: { first: Date; last: Date; start: Date };
  onDismiss: () => void;
  onPick: (day: Date) => void;
}) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={range.start}
      validRange={{ startDate: range.first, endDate: range.last }}
      startYear={range.first.getFullYear()}
      endYear={range.last.getFullYear()}
      // Without it the picked day comes back as its last millisecond.
      dateMode="start"
      onDismiss={onDismiss}
      onConfirm={({ date }) => {
        if (date === undefined) onDismiss();
        else onPick(date);
      }}
    />
  );
}

/**
 * A date field: its label, a button with the date (or "Choose date") that opens the picker,
 * and, for an optional field holding a date, a button that clears it.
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
}: {
  label: string;
  date: Date | null;
  required: boolean;
  disabled: boolean;
  error: string | null;
  /** Called when the picker opens, so that the range is worked out with today's date. */
  bounds: () => { first: Date; last: Date; start: Date };
  onPick: (date: Date) => void;
  onClear: () => void;
}) {
  const [picker, setPicker] = useState<{ first: Date; last: Date; start: Date } | null>(null);
  return (
    <View>
      <FieldLabel label={label} />
      <View style={styles.row}>
        <OutlinedButton
          icon="calendar"
          disabled={disabled}
          onPress={() => setPicker(bounds())}
          accessibilityLabel={`${label}: ${date === null ? 'Choose date' : displayDate(date)}`}
        >
          {date === null ? 'Choose date' : displayDate(date)}
        </OutlinedButton>
        {!required && date !== null ? (
          <ClearButton label={`Clear ${label}`} disabled={disabled} onPress={onClear} />
        ) : null}
      </View>
      <FieldNote error={error} />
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

/** An image field: its label, whether an image is held, and the buttons to pick or clear it. */
export function ImageField({
  label,
  selected,
  camera,
  disabled,
  error,
  onPick,
  onClear,
}: {
  label: string;
  selected: boolean;
  camera: boolean;
  disabled: boolean;
  error: string | null;
  onPick: (source: ImageSource) => void;
  onClear: () => void;
}) {
  return (
    <View>
      <FieldLabel label={label} />
      {selected ? (
        <Text variant="bodyMedium" style={styles.selected}>
          Image selected
        </Text>
      ) : null}
      <View style={[styles.row, styles.wrap]}>
        <OutlinedButton icon="image-outline" disabled={disabled} onPress={() => onPick('gallery')}>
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
      <FieldNote error={error} />
    </View>
  );
}

/** A check box with its label after it, flush with the column's edges. */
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
  return (
    <Checkbox.Item
      mode="android"
      position="leading"
      label={label}
      status={checked ? 'checked' : 'unchecked'}
      disabled={disabled}
      onPress={onToggle}
      style={styles.check}
      labelStyle={styles.checkLabel}
    />
  );
}

const styles = StyleSheet.create({
  fieldLabel: { marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexWrap: 'wrap' },
  selected: { marginBottom: 8 },
  menu: { borderRadius: 10 },
  dropDown: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingLeft: 16,
    paddingRight: 8,
    backgroundColor: '#FFFFFF',
  },
  // Sits on the border, like the floating label of an outlined text field.
  dropDownLabel: {
    position: 'absolute',
    top: -9,
    left: 12,
    maxWidth: '90%',
    paddingHorizontal: 4,
  },
  dropDownText: { flex: 1, ...inter('400') },
  check: { paddingHorizontal: 0 },
  checkLabel: { textAlign: 'left', marginLeft: 8 },
});
