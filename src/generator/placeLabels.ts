// Place labels of templates, places and generated rides. A label ending in "(mesto)" means
// driving inside that town rather than to it.
export const localMarker = "(mesto)";
const markerAtEnd = /\s*\(\s*mesto\s*\)\s*$/i;

export function slovakLower(text: string): string {
  return text.toLocaleLowerCase("sk");
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function stripLocalMarker(label: unknown): string {
  return text(label).replace(markerAtEnd, "").trim();
}

export function hasLocalMarker(label: unknown): boolean {
  return markerAtEnd.test(text(label).trim());
}

export function withLocalMarker(label: unknown, local: boolean): string {
  const stripped = stripLocalMarker(label);
  if (!stripped) return "";
  return local ? `${stripped} ${localMarker}` : stripped;
}

export function sameLocalTown(a: unknown, b: unknown): boolean {
  const left = slovakLower(stripLocalMarker(a));
  return left !== "" && left === slovakLower(stripLocalMarker(b));
}

/** A template that describes driving inside one town: used only as a local loop. */
export function isLoopTemplate(template: { from: string; to: string }): boolean {
  return sameLocalTown(template.from, template.to) || hasLocalMarker(template.from) || hasLocalMarker(template.to);
}
