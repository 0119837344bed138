// The one full-page form through which every create and edit action runs. The caller gives a
// title, the submit label, a builder that lays out the fields through `FormPageState`, and the
// submit operation. The page keeps the entered values, validates them when the user submits,
// locks itself while the operation runs, closes with true when it succeeds and otherwise shows
// the error and stays open.
//
// With `lockUncertainRetry`, a failure whose outcome is unknown (no answer, a time-out, a 5xx,
// an answer without a usable body) freezes the entry: every field goes inactive and the only
// way on is to send exactly the same values again, with the same `submissionId`, so that the
// portal can tell a repeat from a new entry. Going back is the only way to change it.
//
// The page also picks images, privately for identity documents (read into memory and the
// picker's files cleaned at once), and deletes the temporary image files that it made.
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
  isValidElement,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException } from '../api/api';
import { usePageGuard } from '../foundation/navigator';
import { usePortalTheme } from '../foundation/theme';
import { IdentityPickerCache } from '../platform/identity_picker_cache';
import { pickImage, readPickedBytes, type PickedFile } from '../platform/image_picker';
import { devicePickerFiles, FileSystemError } from '../platform/picker_files';
import { MissingHandlerError } from '../platform/privacy';
import { inBrowser } from '../platform/runtime';
import { randomUuid } from '../platform/uuid';
import { PageAppBar, useFreeBottomInset, WrappingFilledButton } from './controls';
import {
  CheckRow,
  DateField,
  datePickerBounds,
  DropDownField,
  FormTextField,
  type FocusHandle,
  ImageField,
  type ImageSource,
  type TextKind,
} from './form_controls';
import { ErrorBanner } from './status_views';
import { failureMessage, useMounted } from './load';
import { isoDate, parseDate, todayInIndia } from './dates';

/**
 * An image the user picked: a file (normally in the picker's directory) or, with an empty
 * `path`, bytes held in memory. On the web every pick is held in memory (a Blob; the blob:
 * address in `uri` is already released), so its path is empty too; read it with `read()`.
 */
export type PickedImage = {
  path: string;
  length: number;
  read(): Promise<Uint8Array>;
  uri?: string;
};

export type FormValue = string | number | boolean | null | PickedImage;

/** The entry by field key, in the order the fields first appeared. */
export type FormValues = Record<string, FormValue>;

export type TextFieldOptions = {
  /** Applied in order to every change, such as `digitsOnly`. */
  filters?: ((text: string) => string)[];
  /** Shown under the field, at most 3 lines. */
  help?: string;
  /** The starting text, kept as given (untrimmed) until the user edits the field. */
  initial?: string | null;
  /** Visible lines; more than one makes a multi-line field. */
  lines?: number;
  /** Most characters, enforced while typing, with no counter shown. */
  max?: number;
  /** Keeps leading and trailing spaces (passwords). */
  preserveWhitespace?: boolean;
  /** Empty is an error. True unless given. */
  required?: boolean;
  /** Obscured, with suggestions and autocorrection off. */
  secret?: boolean;
  /** The keyboard kind; plain text when absent. */
  type?: TextKind;
  /** An error message for the field's text, or null; also called with "" for optional fields. */
  validate?: (text: string) => string | null;
};

export type DateFieldOptions = {
  /** Runs after the user picked a date (not after clearing it). */
  changed?: () => void;
  initial?: Date | null;
  maximum?: Date | null;
  minimum?: Date | null;
  required?: boolean;
};

export type ImageFieldOptions = {
  /** Offers "Take photo" besides "Choose image". */
  camera?: boolean;
  /** Takes the image unchanged: no scaling, no re-encoding (a payment QR). */
  preservePixels?: boolean;
  /** Identity documents: the image is held in memory only and the picker's files are cleaned. */
  privateCapture?: boolean;
  required?: boolean;
};

export interface FormPageState {
  /** The entry. Field builders register their keys on their first call. */
  values: FormValues;
  /** A random UUID made once per page; idempotent actions send it as `submission_id`. */
  readonly submissionId: string;
  /** A text field; its value is the trimmed text, or null when that is empty. */
  text(key: string, label: string, options?: TextFieldOptions): ReactElement;
  /** A drop-down of `entries` (value, label); its value is the chosen entry's value. */
  choice<T extends string | number>(
    key: string,
    label: string,
    entries: readonly (readonly [T, string])[],
    initial: T,
    options?: { onChanged?: (value: T) => void },
  ): ReactElement;
  /** A date field; its value is "yyyy-MM-dd" or null. */
  date(key: string, label: string, options?: DateFieldOptions): ReactElement;
  /** An image field; its value, once an image is picked, is the `PickedImage`. */
  image(key: string, label: string, maxBytes: number, options?: ImageFieldOptions): ReactElement;
  /** A check box row; its value is a boolean. */
  check(
    key: string,
    label: string,
    options?: { changed?: () => void; initial?: boolean },
  ): ReactElement;
  /** Drops the image held under "identity_image" without rebuilding the page. */
  clearImage(): void;
}

/** An input filter that keeps the ASCII digits 0–9 only. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

/** Lays out the form; a string is a plain line of text. Called on every rebuild of the page. */
export type FormFields = (form: FormPageState) => (ReactNode | string)[];

export type FormPageProps = {
  title: string;
  submitLabel: string;
  /** Sends the entry; gets a fresh copy of the values on every attempt, which it may change. */
  onSubmit: (values: FormValues) => Promise<void>;
  fields: FormFields;
  lockUncertainRetry?: boolean;
  /** Called with true after a successful submit; the opener then closes the page. */
  onClose: (saved: boolean) => void;
};

/** Appended to the error of a locked entry. It begins with a space. */
export const UNCERTAIN_RETRY_TEXT =
  ' Retry with these same details. To change the entry, go back and refresh the current page first.';

const REQUIRED_TEXT = 'This field is required.';
const CHOOSE_DATE = 'Choose a date.';
const CHOOSE_IMAGE = 'Choose an image.';
const SMALLER_IMAGE = 'Choose a smaller image.';
const PICKER_FAILED = 'Could not open the image picker. Check permissions and try again.';

/** The key under which the identity capture form holds its image (see `clearImage`). */
const IDENTITY_IMAGE = 'identity_image';

/** Ordinary picks are scaled to fit these and re-encoded at this JPEG quality. */
const pickLimits = { maxWidth: 2400, maxHeight: 2600, quality: 91 } as const;

/**
 * Whether a failed attempt may still have reached the portal: no answer at all (no status),
 * an answer below 300 that could not be read, a time-out (408) or a server failure (5xx).
 * Any other 3xx or 4xx is a clear refusal.
 */
function outcomeUncertain(error: unknown): boolean {
  const status = error instanceof ApiException ? error.statusCode : null;
  return status === null || status < 300 || status === 408 || status >= 500;
}

function fileImage(file: PickedFile): PickedImage {
  return {
    path: file.path ?? '',
    length: file.size,
    read: () => readPickedBytes(file),
    uri: file.uri,
  };
}

function memoryImage(bytes: Uint8Array): PickedImage {
  return { path: '', length: bytes.length, read: async () => bytes };
}

/** A late deletion that nobody waits for; its failure has nowhere to go. */
function deleteInBackground(image: PickedImage): void {
  _deleteTemporaryImage(image).catch(() => {});
}

/**
 * Deletes a picked image's file, but only one that the app's picks made: a file whose path,
 * links resolved, lies inside the picker's directory. In-memory images have nothing to delete.
 * File-system errors and a platform without the native side are ignored.
 */
async function _deleteTemporaryImage(image: PickedImage): Promise<void> {
  if (image.path === '') return;
  try {
    const directory = await IdentityPickerCache.temporaryDirectory();
    const [file, root] = await Promise.all([
      devicePickerFiles.realPath(image.path),
      devicePickerFiles.realPath(directory),
    ]);
    if (file.startsWith(`${root}/`)) await devicePickerFiles.delete(file);
  } catch (error) {
    if (error instanceof FileSystemError || error instanceof MissingHandlerError) return;
    throw error;
  }
}

type TextController = { text: string };

/** What the page's state reaches of the component that shows it. */
type Host = {
  rebuild: () => void;
  isShown: () => boolean;
  /** The page's latest inputs. */
  props: FormPageProps;
};

class _FormPageState implements FormPageState {
  values: FormValues = {};
  readonly submissionId = randomUuid();
  _controllers = new Map<string, TextController>();
  _images = new Map<string, PickedImage>();
  _saving = false;
  _picking = false;
  _lockedValues: FormValues | null = null;
  _error: string | null = null;
  /** The messages of the last submit's validation, by key. */
  _fieldErrors = new Map<string, string>();
  /** The checks of the fields laid out by the latest build, by key, in their order. */
  _validators = new Map<string, () => string | null>();
  /** How to move the focus to each field's control. */
  _focusHandles = new Map<string, FocusHandle>();
  /** A refused submit waits for its messages to be drawn before it moves the focus. */
  _focusFirstError = false;

  constructor(private readonly _host: Host) {}

  /** The page was drawn with these inputs; the next submit uses them. */
  _receive(props: FormPageProps): void {
    this._host.props = props;
  }

  get _disabled(): boolean {
    return this._saving || this._picking || this._lockedValues !== null;
  }

  private _rebuild(): void {
    if (this._host.isShown()) this._host.rebuild();
  }

  /** Starts a build: only the fields laid out from now on are validated at submit. */
  _beginBuild(): void {
    this._validators = new Map();
  }

  private _focusHandle(key: string): FocusHandle {
    let handle = this._focusHandles.get(key);
    if (handle === undefined) {
      handle = { current: null };
      this._focusHandles.set(key, handle);
    }
    return handle;
  }

  /** After a refused submit has been drawn: the focus goes to the first field in error. */
  _afterBuild(): void {
    if (!this._focusFirstError) return;
    this._focusFirstError = false;
    for (const key of this._validators.keys()) {
      if (this._fieldErrors.has(key)) {
        this._focusHandles.get(key)?.current?.focus();
        return;
      }
    }
  }

  text(key: string, label: string, options: TextFieldOptions = {}): ReactElement {
    const {
      filters = [],
      preserveWhitespace = false,
      required = true,
      validate,
      lines = 1,
    } = options;
    let controller = this._controllers.get(key);
    if (controller === undefined) {
      controller = { text: options.initial ?? '' };
      this._controllers.set(key, controller);
      this.values[key] = options.initial ?? null;
    }
    const held = controller;
    this._validators.set(key, () => {
      const text = preserveWhitespace ? held.text : held.text.trim();
      if (required && text === '') return REQUIRED_TEXT;
      return validate ? validate(text) : null;
    });
    const change = (typed: string) => {
      const text = filters.reduce((current, filter) => filter(current), typed);
      held.text = text;
      const value = preserveWhitespace ? text : text.trim();
      this.values[key] = value === '' ? null : value;
      this._rebuild();
    };
    return (
      <FormTextField
        key={key}
        label={label}
        text={held.text}
        onChangeText={change}
        disabled={this._disabled}
        error={this._fieldErrors.get(key) ?? null}
        help={options.help}
        lines={lines}
        max={options.max}
        secret={options.secret ?? false}
        type={options.type}
        focus={this._focusHandle(key)}
      />
    );
  }

  choice<T extends string | number>(
    key: string,
    label: string,
    entries: readonly (readonly [T, string])[],
    initial: T,
    options: { onChanged?: (value: T) => void } = {},
  ): ReactElement {
    if (!(key in this.values)) this.values[key] = initial;
    const value = this.values[key] as T;
    // A new identity whenever code changes the value or the entries change, so the drop-down
    // (and any menu it has open) is drawn afresh from the values.
    const identity = `${key}|${String(value)}|${entries.map(([entry]) => String(entry)).join(',')}`;
    return (
      <DropDownField<T>
        key={identity}
        label={label}
        entries={entries}
        value={value}
        disabled={this._disabled}
        onSelect={(chosen) => {
          if (this._disabled) return;
          this.values[key] = chosen;
          options.onChanged?.(chosen);
          this._rebuild();
        }}
      />
    );
  }

  date(key: string, label: string, options: DateFieldOptions = {}): ReactElement {
    const { changed, minimum, maximum, required = false } = options;
    if (!(key in this.values)) this.values[key] = options.initial ? isoDate(options.initial) : null;
    const stored = this.values[key];
    const current = typeof stored === 'string' ? parseDate(stored) : null;
    this._validators.set(key, () => {
      const now = this.values[key];
      return required && (typeof now !== 'string' || parseDate(now) === null) ? CHOOSE_DATE : null;
    });
    return (
      <DateField
        label={label}
        date={current}
        required={required}
        disabled={this._disabled}
        error={this._fieldErrors.get(key) ?? null}
        bounds={() => datePickerBounds(current, todayInIndia(), minimum, maximum)}
        focus={this._focusHandle(key)}
        onPick={(picked) => {
          if (!this._host.isShown()) return;
          this.values[key] = isoDate(picked);
          changed?.();
          this._rebuild();
        }}
        onClear={() => {
          if (this._disabled) return;
          this.values[key] = null;
          this._rebuild();
        }}
      />
    );
  }

  image(
    key: string,
    label: string,
    maxBytes: number,
    options: ImageFieldOptions = {},
  ): ReactElement {
    const { required = false } = options;
    const held = this._images.get(key);
    this._validators.set(key, () => (required && !this._images.has(key) ? CHOOSE_IMAGE : null));
    return (
      <ImageField
        key={key}
        label={label}
        selected={held !== undefined}
        camera={options.camera ?? false}
        disabled={this._disabled}
        error={this._fieldErrors.get(key) ?? null}
        onPick={(source) => void this._pick(key, source, maxBytes, options)}
        focus={this._focusHandle(key)}
        onClear={() => {
          if (this._disabled) return;
          const image = this._images.get(key);
          this._images.delete(key);
          delete this.values[key];
          this._rebuild();
          if (image !== undefined) deleteInBackground(image);
        }}
      />
    );
  }

  check(
    key: string,
    label: string,
    options: { changed?: () => void; initial?: boolean } = {},
  ): ReactElement {
    if (!(key in this.values)) this.values[key] = options.initial ?? false;
    return (
      <CheckRow
        key={key}
        label={label}
        checked={this.values[key] === true}
        disabled={this._disabled}
        onToggle={() => {
          if (this._disabled) return;
          this.values[key] = this.values[key] !== true;
          options.changed?.();
          this._rebuild();
        }}
      />
    );
  }

  clearImage(): void {
    const image = this._images.get(IDENTITY_IMAGE);
    this._images.delete(IDENTITY_IMAGE);
    delete this.values[IDENTITY_IMAGE];
    if (image !== undefined) deleteInBackground(image);
  }

  /** Validates every field of the latest build; each keeps its message until the next submit. */
  private _validate(): boolean {
    const errors = new Map<string, string>();
    for (const [key, check] of this._validators) {
      const message = check();
      if (message !== null) errors.set(key, message);
    }
    this._fieldErrors = errors;
    return errors.size === 0;
  }

  async _submit(): Promise<void> {
    if (this._saving || this._picking) return;
    if (this._lockedValues === null && !this._validate()) {
      this._focusFirstError = true;
      this._rebuild();
      return;
    }
    const attempt = this._lockedValues ?? { ...this.values };
    Keyboard.dismiss();
    this._saving = true;
    this._error = null;
    this._rebuild();
    const { onSubmit, lockUncertainRetry = false } = this._host.props;
    try {
      await onSubmit({ ...attempt });
      // The opener's latest close, and only while the page is still there to close.
      if (this._host.isShown()) this._host.props.onClose(true);
    } catch (error) {
      if (!this._host.isShown()) return;
      // A lock, once set, stays: a later clear refusal does not make the entry certain.
      if (lockUncertainRetry && outcomeUncertain(error)) this._lockedValues = attempt;
      const message = failureMessage(error);
      this._error = this._lockedValues === null ? message : message + UNCERTAIN_RETRY_TEXT;
    } finally {
      if (this._host.isShown()) {
        this._saving = false;
        this._rebuild();
      }
    }
  }

  async _pick(
    key: string,
    source: ImageSource,
    maxBytes: number,
    options: ImageFieldOptions,
  ): Promise<void> {
    if (this._disabled) return;
    this._picking = true;
    this._rebuild();
    const isShown = this._host.isShown;
    try {
      const image = options.privateCapture
        ? await this._pickPrivateImage(source, maxBytes)
        : await this._pickImage(source, options.preservePixels ?? false);
      if (image === null) return;
      if (image.length > maxBytes || !isShown()) {
        if (isShown()) {
          this._error = SMALLER_IMAGE;
          this._rebuild();
        }
        await _deleteTemporaryImage(image);
        return;
      }
      const previous = this._images.get(key);
      if (previous !== undefined) deleteInBackground(previous);
      this._images.set(key, image);
      this.values[key] = image;
      this._error = null;
      this._rebuild();
    } catch {
      if (isShown()) this._error = PICKER_FAILED;
    } finally {
      if (isShown()) {
        this._picking = false;
        this._rebuild();
      }
    }
  }

  /** One image from the platform picker, scaled and re-encoded unless `preservePixels`. */
  private async _pickImage(
    source: ImageSource,
    preservePixels: boolean,
  ): Promise<PickedImage | null> {
    const file = await pickImage(
      preservePixels ? { source, preservePixels: true } : { source, ...pickLimits },
    );
    return file === null ? null : fileImage(file);
  }

  /**
   * An identity document's image, held in memory only. On a device the private picker cache
   * records the picker's files before the pick and deletes every new one after it, whatever
   * happened. In the browser a pick writes no file and there is no picker directory, so the
   * bytes, already in memory there, are taken without the cache.
   */
  private async _pickPrivateImage(
    source: ImageSource,
    maxBytes: number,
  ): Promise<PickedImage | null> {
    if (inBrowser) return this._readSmallEnough(source, maxBytes);
    const cache = await IdentityPickerCache.onDevice();
    await cache.begin();
    try {
      return await this._readSmallEnough(source, maxBytes);
    } finally {
      await cache.clear();
    }
  }

  /** Picks, and reads the image into memory when it is at most `maxBytes` long. */
  private async _readSmallEnough(
    source: ImageSource,
    maxBytes: number,
  ): Promise<PickedImage | null> {
    const picked = await this._pickImage(source, false);
    if (picked === null) return null;
    if (picked.length > maxBytes) {
      if (this._host.isShown()) {
        this._error = SMALLER_IMAGE;
        this._rebuild();
      }
      return null;
    }
    return memoryImage(await picked.read());
  }

  /** The page went away: its held images' files are deleted, without waiting. */
  _dispose(): void {
    for (const image of this._images.values()) deleteInBackground(image);
    this._images.clear();
    this._controllers.clear();
  }
}

export function FormPage(props: FormPageProps): ReactElement {
  const { title, submitLabel, fields } = props;
  const { colors } = usePortalTheme();
  const bottom = useFreeBottomInset();
  const isShown = useMounted();
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const [form] = useState(() => new _FormPageState({ rebuild, isShown, props }));
  useLayoutEffect(() => form._receive(props));
  usePageGuard(form._saving || form._picking);
  useEffect(() => () => form._dispose(), [form]);
  useEffect(() => form._afterBuild());

  form._beginBuild();
  const items = fields(form);
  const label = form._saving
    ? 'Saving…'
    : form._lockedValues !== null
      ? 'Retry same entry'
      : submitLabel;

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageAppBar title={title} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: 40 + bottom }]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <View style={styles.column}>
          {items.map((item, index) => {
            if (item === null || item === undefined || typeof item === 'boolean') return null;
            const key = isValidElement(item) && item.key !== null ? `field:${item.key}` : index;
            return (
              <View key={key} style={styles.gap}>
                {typeof item === 'string' ? <Text variant="bodyMedium">{item}</Text> : item}
              </View>
            );
          })}
          {form._error !== null ? (
            <View style={styles.gap}>
              <ErrorBanner message={form._error} />
            </View>
          ) : null}
          <WrappingFilledButton
            label={label}
            onPress={() => void form._submit()}
            disabled={form._saving || form._picking}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  gap: { marginBottom: 16 },
});
