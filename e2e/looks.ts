import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

// What a person sees, measured in the page: texts cut by an ellipsis, a line clamp or a box
// that clips them, texts drawn over each other, controls too small for a finger, an axe-core
// audit (WCAG 2 A and AA), and the keyboard focus kept inside an open dialog.

const ARTIFACTS = path.join(__dirname, 'artifacts', 'screens');
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/** One text/background pair that stays below AA because the product's colours fix it. */
export interface FixedPair {
  fg: string;
  bg: string;
  /** Where it shows and what fixes it. */
  why: string;
}

interface ContrastSeen {
  fg: string;
  bg: string;
  ratio: number;
  text: string;
}

export interface ScreenFindings {
  screen: string;
  cut: string[];
  overlaps: string[];
  /** Controls whose touch area is under 48 by 48. */
  targets: string[];
  axe: string[];
  /** Keyboard focus that is outside an open dialog or sheet, or that Tab takes out of it. */
  focus: string[];
  /** Contrast findings that a fixed pair explains (kept for the report, not failures). */
  fixedContrast: ContrastSeen[];
}

/** Waits until the page stands still: fonts loaded, no running animation or transition. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const deadline = Date.now() + 3000;
    const running = () =>
      document.getAnimations().filter((a) => {
        if (a.playState !== 'running') return false;
        // Endless animations (a spinner, an indeterminate bar) never finish: not waited for.
        const timing = a.effect?.getComputedTiming();
        return timing?.iterations !== Infinity;
      }).length;
    while (running() > 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  // React Native's own animations run on timers, not as web animations: let them end too.
  await page.waitForTimeout(450);
}

/** Whether the page draws its text with Roboto (installed by Debian's fonts-roboto). */
export async function drawsWithRoboto(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d');
    if (!canvas) return false;
    const width = (family: string) => {
      canvas.font = `700 40px ${family}`;
      return canvas.measureText('OskivaneVPN Wi-Fi 0123').width;
    };
    return width('Roboto') !== width('serif') && width('Roboto') !== width('monospace');
  });
}

/**
 * Makes `window.__shown(el)` available: whether an element is drawn at all (not hidden, not
 * fully transparent, laid out). Cross-fading layers (an icon's off look under its on look, a
 * text field's resting label under its floating one) are fully transparent.
 */
async function defineShown(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __shown: (el: Element) => boolean }).__shown = (el) => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) {
          return false;
        }
      }
      return el.getClientRects().length > 0;
    };
  });
}

/** Texts cut by an ellipsis, a line clamp, a clipping box or the window's edge. */
async function cutTexts(page: Page): Promise<string[]> {
  await defineShown(page);
  return page.evaluate(() => {
    const shown = (window as unknown as { __shown: (el: Element) => boolean }).__shown;
    const found: string[] = [];
    // A glyph box may stick out of its line by a pixel or two (a floating field label sits on
    // the field's outline) without any letter being cut.
    const TOLERANCE = 2;
    const describe = (text: string) =>
      JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const reported = new Set<Element>();
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || !shown(el)) continue;
      // The element that truncates: an ellipsis or a line clamp on it or an ancestor.
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const truncates =
          cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp && cs.webkitLineClamp !== 'none');
        if (!truncates) continue;
        const box = a as HTMLElement;
        if (
          !reported.has(box) &&
          (box.scrollWidth > box.clientWidth + TOLERANCE ||
            box.scrollHeight > box.clientHeight + TOLERANCE)
        ) {
          reported.add(box);
          found.push(`${describe(box.textContent ?? text)} is cut short (ellipsis or line clamp)`);
        }
        break;
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const left = Math.min(...rects.map((r) => r.left));
      const right = Math.max(...rects.map((r) => r.right));
      const top = Math.min(...rects.map((r) => r.top));
      const bottom = Math.max(...rects.map((r) => r.bottom));
      if (left < -TOLERANCE || right > window.innerWidth + TOLERANCE) {
        found.push(`${describe(text)} runs past the window's edge`);
        continue;
      }
      // A box that hides what overflows it, up to the nearest scrolling box: what lies beyond a
      // scrolling box's edge is scrolled out of view, not cut.
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const scrolls = /auto|scroll/.test(cs.overflowX) || /auto|scroll/.test(cs.overflowY);
        if (scrolls) break;
        const clipX = cs.overflowX === 'hidden' || cs.overflowX === 'clip';
        const clipY = cs.overflowY === 'hidden' || cs.overflowY === 'clip';
        if (!clipX && !clipY) continue;
        const box = a.getBoundingClientRect();
        const outX = clipX && (left < box.left - TOLERANCE || right > box.right + TOLERANCE);
        const outY = clipY && (top < box.top - TOLERANCE || bottom > box.bottom + TOLERANCE);
        if (outX || outY) {
          found.push(`${describe(text)} is clipped by its box`);
          break;
        }
      }
    }
    return found;
  });
}

/**
 * Texts drawn over other texts (both on top at their own centres, so neither is covered). What
 * is on top is found by hit-testing, so a surface that lets touches through its background (a
 * snack's, as Paper draws it) is made to take them while the texts are tested: it hides what
 * lies under it from a person all the same.
 */
async function overlappingTexts(page: Page): Promise<string[]> {
  await defineShown(page);
  return page.evaluate(() => {
    const shown = (window as unknown as { __shown: (el: Element) => boolean }).__shown;
    interface Box {
      el: Element;
      text: string;
      r: DOMRect;
    }
    /** Whether an element paints a background nothing shows through. */
    const opaque = (el: Element) => {
      const parts = /rgba?\(([^)]*)\)/.exec(getComputedStyle(el).backgroundColor)?.[1];
      const alpha = parts?.split(/[\s,/]+/).filter(Boolean)[3];
      if (!parts || (alpha !== undefined && Number(alpha) < 1)) return false;
      for (let a: Element | null = el; a; a = a.parentElement) {
        if (Number(getComputedStyle(a).opacity) < 1) return false;
      }
      return true;
    };
    const passThrough = Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter(
      (el) => getComputedStyle(el).pointerEvents === 'none' && shown(el) && opaque(el),
    );
    const given = passThrough.map(
      (el) =>
        [
          el.style.getPropertyValue('pointer-events'),
          el.style.getPropertyPriority('pointer-events'),
        ] as const,
    );
    for (const el of passThrough) el.style.setProperty('pointer-events', 'auto', 'important');
    const boxes: Box[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of Array.from(range.getClientRects())) {
        if (r.width < 2 || r.height < 2) continue;
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // Covered by something else (a dialog over the screen, a snack): not what a person sees.
        if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
        boxes.push({ el, text, r });
      }
    }
    passThrough.forEach((el, i) => el.style.setProperty('pointer-events', ...given[i]));
    // A list that can still scroll moves a row out from under a floating button: the row is
    // not hidden for good, so the two meeting is no fault.
    const movable = (el: Element, other: Element): boolean => {
      for (let a: Element | null = el.parentElement; a; a = a.parentElement) {
        if (a.contains(other)) return false;
        const box = a as HTMLElement;
        const cs = getComputedStyle(a);
        if (/auto|scroll/.test(cs.overflowY) && box.scrollHeight > box.clientHeight + 1)
          return true;
      }
      return false;
    };
    const found: string[] = [];
    const OVERLAP = 2;
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (movable(a.el, b.el) || movable(b.el, a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > OVERLAP && h > OVERLAP)
          found.push(`${JSON.stringify(a.text)} overlaps ${JSON.stringify(b.text)}`);
      }
    }
    return found;
  });
}

/**
 * Controls a finger cannot hit well: each control on top at its centre must be what the browser
 * hits across 48 by 48 around that centre (Android's least touch target, in dp, which the web
 * preview draws as CSS pixels). Measured by hit-testing, not from the box: a pressable larger
 * than its drawn shape counts, a `hitSlop` does not (the browser never sees it), and a
 * neighbour drawn over part of the area, or a box that clips it, takes that part away. Only the
 * cross through the centre is walked, so a round target of 48 across passes as Android's
 * rectangular one would. Not a target now: a control covered at its centre (behind a dialog's
 * scrim), one partly scrolled out of its list or the window or under a snack, a disabled one.
 */
async function smallTargets(page: Page): Promise<string[]> {
  await defineShown(page);
  return page.evaluate(() => {
    const shown = (window as unknown as { __shown: (el: Element) => boolean }).__shown;
    const LEAST = 48;
    // Layout in fractions of a pixel lets two neighbours' boxes meet up to a pixel early.
    const TOLERANCE = 1;
    const STEP = 0.5;
    const CONTROLS = [
      'a[href]',
      'button',
      'input',
      'select',
      'textarea',
      ...['button', 'link', 'tab', 'radio', 'switch', 'checkbox', 'menuitem', 'option'].map(
        (role) => `[role="${role}"]`,
      ),
    ].join(',');
    /** Whether the whole box shows in the window and in every scrolling box around it. */
    const inView = (el: Element, r: DOMRect) => {
      const within = (box: { left: number; top: number; right: number; bottom: number }) =>
        r.left >= box.left - 1 &&
        r.top >= box.top - 1 &&
        r.right <= box.right + 1 &&
        r.bottom <= box.bottom + 1;
      if (!within({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }))
        return false;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const scrolls = /auto|scroll/.test(cs.overflowX) || /auto|scroll/.test(cs.overflowY);
        if (scrolls && !within(a.getBoundingClientRect())) return false;
      }
      return true;
    };
    // A snack over part of a control is gone in a few seconds (it takes the touches meant for
    // it meanwhile, as a phone's does): such a control is measured in the states without it.
    const snack = document.getElementById('app-snack')?.getBoundingClientRect();
    const underSnack = (r: DOMRect) =>
      snack !== undefined &&
      r.left < snack.right &&
      r.right > snack.left &&
      r.top < snack.bottom &&
      r.bottom > snack.top;
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll(CONTROLS))) {
      if (!shown(el) || el.getAttribute('aria-disabled') === 'true' || el.hasAttribute('disabled'))
        continue;
      const r = el.getBoundingClientRect();
      if (!inView(el, r) || underSnack(r)) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const hits = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      };
      if (!hits(cx, cy)) continue;
      // How far from the centre, up to half the least size, each way still hits the control:
      // walked in half pixels to the first miss, then the edge found between the two.
      const half = LEAST / 2;
      const reach = (dx: number, dy: number) => {
        let inside = 0;
        while (inside < half && hits(cx + dx * (inside + STEP), cy + dy * (inside + STEP)))
          inside += STEP;
        if (inside >= half) return half;
        let outside = inside + STEP;
        for (let i = 0; i < 5; i++) {
          const mid = (inside + outside) / 2;
          if (hits(cx + dx * mid, cy + dy * mid)) inside = mid;
          else outside = mid;
        }
        return (inside + outside) / 2;
      };
      const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)];
      const width = left + right;
      const height = up + down;
      if (width >= LEAST - TOLERANCE && height >= LEAST - TOLERANCE) continue;
      const name =
        el.getAttribute('aria-label') ||
        // Without the icon font's private glyphs.
        el.textContent
          ?.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '')
          .trim()
          .slice(0, 40) ||
        el.getAttribute('data-testid') ||
        el.tagName.toLowerCase();
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const size = (w: number, h: number) => `${Math.round(w)}x${Math.round(h)}`;
      const from = [left, right, up, down].map((d) => Math.round(d)).join('/');
      found.push(
        `${role} ${JSON.stringify(name)} takes touches over ${size(width, height)} of ${LEAST}x${LEAST}` +
          ` (box ${size(r.width, r.height)}; from its centre left/right/up/down ${from})`,
      );
    }
    return found;
  });
}

/**
 * With a dialog or sheet open: the keyboard focus is inside the top one, and Tab and Shift+Tab
 * go round its own controls without ever reaching the page under its scrim. The focus is put
 * back where it was afterwards.
 */
async function focusOutsideDialogs(page: Page): Promise<string[]> {
  const stops = await page.evaluate(() => {
    const shownEl = (window as unknown as { __shown: (el: Element) => boolean }).__shown;
    const modals = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(
      (el) => shownEl(el) && !el.parentElement?.closest('[aria-modal="true"]'),
    );
    const top = modals.at(-1);
    if (!top) return undefined;
    top.setAttribute('data-looks-top-modal', '');
    (window as unknown as { __looksFocus?: Element | null }).__looksFocus = document.activeElement;
    return Array.from(
      top.querySelectorAll<HTMLElement>('[tabindex], button, input, textarea'),
    ).filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0).length;
  });
  if (stops === undefined) return [];
  const where = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      if (active && document.querySelector('[data-looks-top-modal]')?.contains(active)) {
        return undefined;
      }
      const name = active?.getAttribute('aria-label') ?? active?.textContent?.slice(0, 40) ?? '';
      return `${active?.tagName.toLowerCase() ?? 'nothing'} ${JSON.stringify(name)}`;
    });
  const found: string[] = [];
  const opened = await where();
  if (opened) found.push(`the focus is outside the open dialog, on ${opened}`);
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i <= stops && found.length === 0; i++) {
      await page.keyboard.press(key);
      const out = await where();
      if (out) found.push(`${key} takes the focus out of the open dialog, to ${out}`);
    }
  }
  await page.evaluate(() => {
    const before = (window as unknown as { __looksFocus?: Element | null }).__looksFocus;
    if (before instanceof HTMLElement) before.focus({ preventScroll: true });
    document.querySelector('[data-looks-top-modal]')?.removeAttribute('data-looks-top-modal');
  });
  return found;
}

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/** axe-core's WCAG 2 A and AA rules on the page as it is now. */
async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      resultTypes: ['violations'],
    })) as { violations: AxeViolation[] };
    return result.violations;
  });
}

function pairMatches(pair: FixedPair, fg: string, bg: string): boolean {
  return pair.fg.toLowerCase() === fg.toLowerCase() && pair.bg.toLowerCase() === bg.toLowerCase();
}

/**
 * Everything one screen shows wrong: texts cut or overlapping, and axe's serious and critical
 * findings except the contrast pairs in `fixed`. Keeps a screenshot as
 * e2e/artifacts/screens/<name>.png.
 */
export async function measureScreen(
  page: Page,
  name: string,
  fixed: readonly FixedPair[],
): Promise<ScreenFindings> {
  await settle(page);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
  const findings: ScreenFindings = {
    screen: name,
    cut: await cutTexts(page),
    overlaps: await overlappingTexts(page),
    targets: await smallTargets(page),
    axe: [],
    focus: [],
    fixedContrast: [],
  };
  for (const v of await axeViolations(page)) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const data = node.any.find((c) => c.id === 'color-contrast')?.data;
      if (v.id === 'color-contrast' && data?.fgColor && data.bgColor) {
        const seen = {
          fg: data.fgColor,
          bg: data.bgColor,
          ratio: data.contrastRatio ?? 0,
          text: node.html.replace(/<[^>]+>/g, '').slice(0, 60),
        };
        if (fixed.some((p) => pairMatches(p, seen.fg, seen.bg))) {
          findings.fixedContrast.push(seen);
          continue;
        }
        findings.axe.push(
          `color-contrast ${seen.fg} on ${seen.bg} (${seen.ratio}:1) at ${node.target.join(' ')}: ${seen.text}`,
        );
        continue;
      }
      findings.axe.push(
        `${v.id} (${v.help}) at ${node.target.join(' ')}: ${node.html.slice(0, 160)}`,
      );
    }
  }
  findings.focus = await focusOutsideDialogs(page);
  return findings;
}

/** Where the first letter of an element's text starts, from the window's left edge. */
export async function textLeft(page: Page, selector: string): Promise<number | undefined> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const walker = el && document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    while (walker?.nextNode()) {
      const node = walker.currentNode as Text;
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      return range.getBoundingClientRect().left;
    }
    return undefined;
  }, selector);
}

/** The findings that are faults, one line each, for an assertion that prints them all. */
export function faults(all: readonly ScreenFindings[]): string[] {
  return all.flatMap((f) => [
    ...f.cut.map((c) => `${f.screen}: cut: ${c}`),
    ...f.overlaps.map((c) => `${f.screen}: overlap: ${c}`),
    ...f.targets.map((c) => `${f.screen}: target: ${c}`),
    ...f.axe.map((c) => `${f.screen}: axe: ${c}`),
    ...f.focus.map((c) => `${f.screen}: focus: ${c}`),
  ]);
}
