import type { ReactTestInstance } from 'react-test-renderer';

import { FontIcon } from '@/ui/icons/font-icon';

// What a screen reader meets in a rendered tree: every control (button, switch, radio, tab,
// menu entry) has a name, and no icon glyph is read out (the icon font's private characters
// mean nothing spoken). Works on host elements, as the platform sees them.

const CONTROL_ROLES = new Set(['button', 'switch', 'radio', 'tab', 'menuitem', 'link', 'checkbox']);
/** The icon fonts draw from Unicode's private use areas. */
const ICON_GLYPH = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u;

/**
 * Icons draw their glyph only once their font has loaded; a test that looks for glyphs read out
 * loads it first (in a beforeAll), so that there is a glyph to find.
 */
export function loadIconFont(): Promise<void> {
  return FontIcon.loadFont();
}

function roleOf(node: ReactTestInstance): string | undefined {
  return node.props.role ?? node.props.accessibilityRole;
}

function hidden(node: ReactTestInstance): boolean {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    const p = n.props;
    if (p['aria-hidden'] === true || p.accessibilityElementsHidden === true) return true;
    if (p.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

function spokenText(node: ReactTestInstance): string {
  if (hidden(node)) return '';
  return node.children
    .map((child) => (typeof child === 'string' ? child : spokenText(child)))
    .join('');
}

/** The name a reader gives a control: its label, else the text inside it that is not hidden. */
function accessibleName(node: ReactTestInstance): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  return (typeof label === 'string' ? label : spokenText(node)).trim();
}

/** Where a node sits: the test id of it or of its nearest ancestor that has one. */
function place(node: ReactTestInstance): string {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    if (typeof n.props.testID === 'string') return n.props.testID;
  }
  return '?';
}

/** Controls without a name, and icon glyphs a reader would read, as readable lines. */
export function accessibilityFaults(root: ReactTestInstance): string[] {
  const faults: string[] = [];
  const hosts = root.findAll((n) => typeof n.type === 'string');
  for (const node of hosts) {
    const role = roleOf(node);
    if (role && CONTROL_ROLES.has(role) && !hidden(node) && !accessibleName(node)) {
      faults.push(`a ${role} without a name, in ${place(node)}`);
    }
    const glyphs = node.children.filter((c): c is string => typeof c === 'string');
    if (glyphs.some((t) => ICON_GLYPH.test(t)) && !hidden(node)) {
      faults.push(`an icon read out as text, in ${place(node)}`);
    }
  }
  return faults;
}
