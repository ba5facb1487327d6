import type { Locator, Page } from 'playwright-core';

/** What Android's accessibility scanner and Play's pre-launch report ask of a touch target. */
export const MIN_TOUCH_TARGET = 48;

export interface TouchTarget {
  name: string;
  width: number;
  height: number;
}

/** Everything a finger is meant to tap, as assistive technology takes it too. */
export const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="slider"]',
].join(',');

/**
 * The touch area of every tappable control on screen: the control's box together with the
 * boxes of its ::before and ::after, which a tap lands on as on the control itself, checked
 * with the browser's own hit test (each side, just inside it, must land on the control). Where
 * a side is covered or clipped, the area is measured from the control's middle to where taps
 * stop landing on it, as the hit test answers, less the pixel the hit test rounds a point by.
 * Controls that are inert, hidden, covered at their middle or partly scrolled out of view are
 * left out: no finger can reach them there, or not yet.
 */
export async function touchTargets(page: Page, exempt: Locator[] = []): Promise<TouchTarget[]> {
  const spared = (await Promise.all(exempt.map((l) => l.elementHandles()))).flat();
  return page.evaluate(
    ([selector, spared]) => {
      const W = innerWidth;
      const H = innerHeight;
      const lands = (el: Element, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= W || y >= H) return false;
        const hit = document.elementFromPoint(x, y);
        return !!hit && el.contains(hit);
      };
      /** The last distance from (x, y) along (dx, dy) at which a tap still lands on `el`. */
      const reach = (el: Element, x: number, y: number, dx: number, dy: number) => {
        let inside = 0;
        let step = 1;
        let outside = -1;
        while (outside < 0 && inside < 400) {
          const d = inside + step;
          if (lands(el, x + dx * d, y + dy * d)) inside = d;
          else outside = d;
          step *= 2;
        }
        if (outside < 0) return inside;
        while (outside - inside > 0.05) {
          const mid = (inside + outside) / 2;
          if (lands(el, x + dx * mid, y + dy * mid)) inside = mid;
          else outside = mid;
        }
        return inside;
      };
      // Chromium takes a point as a pixel's square from it: a point up to a pixel before a box's
      // start lands in it. A box of known size, measured from its middle, gives that excess.
      const probe = document.createElement('div');
      probe.style.cssText =
        'position:fixed;left:100px;top:100px;width:40px;height:40px;z-index:2147483647';
      document.body.append(probe);
      const excessX = reach(probe, 120, 120, -1, 0) + reach(probe, 120, 120, 1, 0) - 40;
      const excessY = reach(probe, 120, 120, 0, -1) + reach(probe, 120, 120, 0, 1) - 40;
      probe.remove();

      /** The control's box joined with its pseudo-elements' boxes, in the window. */
      const drawnArea = (el: HTMLElement) => {
        const box = el.getBoundingClientRect();
        let [x0, y0, x1, y1] = [box.left, box.top, box.right, box.bottom];
        for (const pseudo of ['::before', '::after']) {
          const s = getComputedStyle(el, pseudo);
          if (s.content === 'none' || s.content === 'normal' || s.display === 'none') continue;
          if (s.position !== 'absolute' || s.pointerEvents === 'none') continue;
          const left = box.left + el.clientLeft + parseFloat(s.left);
          const top = box.top + el.clientTop + parseFloat(s.top);
          const width = parseFloat(s.width);
          const height = parseFloat(s.height);
          if (![left, top, width, height].every(Number.isFinite)) continue;
          [x0, y0] = [Math.min(x0, left), Math.min(y0, top)];
          [x1, y1] = [Math.max(x1, left + width), Math.max(y1, top + height)];
        }
        return { x0, y0, x1, y1 };
      };

      const found: Array<{ name: string; width: number; height: number }> = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        if (spared.some((s) => s.contains(el))) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        const box = el.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        // A control partly scrolled out of its list (or the window) is measured once it is in.
        let whole =
          box.left >= -0.5 && box.top >= -0.5 && box.right <= W + 0.5 && box.bottom <= H + 0.5;
        for (let up = el.parentElement; up && whole; up = up.parentElement) {
          const s = getComputedStyle(up);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const r = up.getBoundingClientRect();
          const left = r.left + up.clientLeft;
          const top = r.top + up.clientTop;
          whole =
            box.left >= left - 0.5 &&
            box.top >= top - 0.5 &&
            box.right <= left + up.clientWidth + 0.5 &&
            box.bottom <= top + up.clientHeight + 0.5;
        }
        if (!whole) continue;
        const x = (box.left + box.right) / 2;
        const y = (box.top + box.bottom) / 2;
        if (!lands(el, x, y)) continue;
        const name = (
          el.getAttribute('aria-label') ||
          el.textContent?.trim() ||
          el.getAttribute('title') ||
          el.tagName
        ).slice(0, 40);
        const area = drawnArea(el);
        // Along each side, away from rounded corners.
        const inside = (lo: number, hi: number) => [0.25, 0.5, 0.75].map((f) => lo + (hi - lo) * f);
        const sideLands = {
          left: inside(area.y0, area.y1).every((py) => lands(el, area.x0 + 1, py)),
          right: inside(area.y0, area.y1).every((py) => lands(el, area.x1 - 1, py)),
          top: inside(area.x0, area.x1).every((px) => lands(el, px, area.y0 + 1)),
          bottom: inside(area.x0, area.x1).every((px) => lands(el, px, area.y1 - 1)),
        };
        const width =
          sideLands.left && sideLands.right
            ? area.x1 - area.x0
            : reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0) - excessX;
        const height =
          sideLands.top && sideLands.bottom
            ? area.y1 - area.y0
            : reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) - excessY;
        found.push({ name, width, height });
      }
      return found;
    },
    [TAPPABLE, spared] as const,
  );
}

/** The controls on screen whose touch area is under 48 × 48 CSS pixels, and how many there were. */
export async function smallTouchTargets(page: Page, exempt: Locator[] = []) {
  const targets = await touchTargets(page, exempt);
  // The search resolves each boundary to 0.05 px.
  const small = targets.filter(
    (t) => t.width < MIN_TOUCH_TARGET - 0.1 || t.height < MIN_TOUCH_TARGET - 0.1,
  );
  return { count: targets.length, small };
}
