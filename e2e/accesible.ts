import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

// What the accessibility walks check on every screen they reach, in portrait and in landscape:
// axe-core's rules (no serious or critical finding, one h1, a main landmark) and thumb-sized targets.

export const VERTICAL = { width: 390, height: 844 } as const;
export const HORIZONTAL = { width: 844, height: 390 } as const;

/** A finger pad: every button and link a thumb uses is at least this wide and tall, in CSS px. */
export const DEDO_PX = 44;

/** Rules whose findings count even though axe rates them "moderate": headings and landmarks. */
const ESTRUCTURA = new Set(["page-has-heading-one", "landmark-one-main", "region", "heading-order"]);

/** Lets the page settle: fonts, a pending frame and the last answer drawn. */
async function asentar(p: Page): Promise<void> {
  await p.evaluate(
    () => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))),
  );
}

/** axe-core's findings that matter, one line each: "rule (impact): target". */
export async function hallazgosAxe(p: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page: p })
    // Off by default in axe; the visible label must be part of a control's accessible name.
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  const lineas: string[] = [];
  for (const v of r.violations) {
    const cuenta = v.impact === "serious" || v.impact === "critical" || ESTRUCTURA.has(v.id);
    if (!cuenta) continue;
    for (const n of v.nodes.slice(0, 4))
      lineas.push(`${v.id} (${v.impact}): ${n.target.join(" ")} ${n.failureSummary?.split("\n")[1] ?? ""}`);
    if (v.nodes.length > 4) lineas.push(`${v.id}: … ${v.nodes.length - 4} more`);
  }
  const unH1 = await p.locator("h1").count();
  if (unH1 !== 1) lineas.push(`h1: ${unH1} on screen`);
  return lineas;
}

/**
 * Buttons, links, selects and summaries drawn smaller than a finger pad. A link inside a sentence (inline,
 * with text around it) is left out: it is read, not aimed at.
 */
export async function objetivosChicos(p: Page, minimo = DEDO_PX): Promise<string[]> {
  return p.evaluate((min) => {
    const sel = 'button, a[href], select, summary, [role="button"], [role="tab"], [role="link"]';
    const fuera: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === "hidden" || el.closest('[aria-hidden="true"]') || el.closest("[inert]")) continue;
      if (el.tagName === "A" && cs.display === "inline") {
        const padre = el.parentElement;
        const propio = (el.textContent ?? "").trim().length;
        if (padre && (padre.textContent ?? "").trim().length > propio) continue;
      }
      // Leaflet's and the browser's own attribution lines are sentences too.
      if (el.closest(".leaflet-control-attribution")) continue;
      if (r.width + 0.5 < min || r.height + 0.5 < min) {
        const nombre =
          el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
        fuera.push(`${el.tagName.toLowerCase()} «${nombre}» ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return fuera;
  }, minimo);
}

/**
 * Checks the screen as it is now, then in the other orientation, and comes back. Gives one line per
 * problem, each prefixed with the screen's name and orientation.
 */
export async function revisar(p: Page, pantalla: string): Promise<string[]> {
  const original = p.viewportSize() ?? VERTICAL;
  const problemas: string[] = [];
  for (const [nombre, tam] of [
    ["vertical", VERTICAL],
    ["horizontal", HORIZONTAL],
  ] as const) {
    await p.setViewportSize(tam);
    await asentar(p);
    for (const l of await hallazgosAxe(p)) problemas.push(`${pantalla} (${nombre}) ${l}`);
    for (const l of await objetivosChicos(p)) problemas.push(`${pantalla} (${nombre}) tap ${l}`);
  }
  await p.setViewportSize(original);
  await asentar(p);
  return problemas;
}
