/**
 * The key an area's name is matched by, wherever a name typed or imported is looked up: compatibility
 * forms folded (NFKC), spaces around it and runs of spaces inside it ignored, and case.
 */
export function areaNameKey(name: string): string {
  return name.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}
