// Small builders shared by the property screens' tests.
import type { JsonRecord, PortalApi } from '../api/api';
import type { NavigatorHandle } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';
import type { PropertyTabContext } from './rooms_board';

/** A room of the property answer: three free beds on the ground floor unless told otherwise. */
export const room = (fields: JsonRecord = {}): JsonRecord => ({
  id: 1,
  label: '101',
  floor: 'Ground',
  bed_count: 3,
  busy: [],
  held: [],
  ...fields,
});

/** What the property page hands its tabs, with every operation recorded; a pushed form stays open. */
export function tabContext(): PropertyTabContext {
  return {
    api: {} as PortalApi,
    propertyId: 7,
    navigator: { push: jest.fn(() => new Promise(() => {})) } as unknown as NavigatorHandle,
    theme: portalTheme(),
    isShown: () => true,
    reload: jest.fn(async () => {}),
    confirm: jest.fn(async () => {}),
    newStay: jest.fn(async () => {}),
    openCalendar: jest.fn(),
  };
}

type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] | null };

/** Icon fonts draw their glyphs from the private use areas; a glyph is no name. */
const glyphs = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/gu;

/** The text a screen reader reads inside a node: every string below it but icon glyphs. */
function textIn(node: Node | string): string {
  if (typeof node === 'string') return node.replace(glyphs, '');
  return (node.children ?? []).map(textIn).join('');
}

/**
 * The focus stops (host elements a screen reader or the keyboard stops on) that have no name:
 * neither a label of their own nor any text inside. Described by their role and test id.
 */
export function unnamedFocusStops(root: unknown): string[] {
  const found: string[] = [];
  const visit = (node: Node | string) => {
    if (typeof node === 'string') return;
    const { props } = node;
    const stop =
      typeof node.type === 'string' && (props.accessible === true || props.focusable === true);
    const named =
      typeof props.accessibilityLabel === 'string' && props.accessibilityLabel !== ''
        ? true
        : typeof props['aria-label'] === 'string' && props['aria-label'] !== ''
          ? true
          : textIn(node).trim() !== '';
    if (stop && !named) {
      found.push(
        `${String(props.accessibilityRole ?? props.role ?? 'view')} ${String(props.testID ?? '')}`,
      );
    }
    (node.children ?? []).forEach(visit);
  };
  (Array.isArray(root) ? root : [root]).forEach((node) => visit(node as Node));
  return found;
}

type Instance = {
  type: unknown;
  props: Record<string, unknown> & { accessibilityState?: { disabled?: boolean } };
  parent: Instance | null;
};

/**
 * The roles of the host elements around a text, innermost first, failing on any that carries a
 * disabled state: a chip that only informs must read as text, never as a disabled button.
 */
export function rolesAround(text: Instance): unknown[] {
  const roles: unknown[] = [];
  for (let node = text.parent; node; node = node.parent) {
    if (node.props.accessibilityState?.disabled) {
      throw new Error(
        `An element around the text is disabled (${String(node.props.accessibilityRole)}).`,
      );
    }
    if (typeof node.type === 'string') roles.push(node.props.accessibilityRole);
  }
  return roles;
}
